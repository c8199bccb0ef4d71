// Shared jest set-up for the app: nothing global beyond what jest-expo provides.
export {};
