// The checkout package's scripted HTTP server: one for the app's tests and the package's.
export * from '../../../../packages/checkout/test/support/test_server';
