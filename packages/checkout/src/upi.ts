// The UPI launcher on its own, for hosts that show a UPI link themselves.
export { openUpiLink } from './upi_launcher';
export type { UpiLauncher } from './upi_launcher.types';
