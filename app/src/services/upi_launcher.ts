import type { UpiLauncher } from './upi_launcher.types';

// The bundler picks upi_launcher.native.ts on Android/iOS and upi_launcher.web.ts in the
// browser; both are typed by UpiLauncher. This declaration only gives the type to importers.
export declare const openUpiLink: UpiLauncher;
