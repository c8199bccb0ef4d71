// Making Poppins available: fonts.native.ts on devices (expo-font over the TTF files the config
// plugin embeds), fonts.web.ts in the browser (woff2 files through CSS); both typed by this file.

export interface PoppinsFonts {
  /**
   * Whether the first screen waits for `load` (up to the start-up's limit) before it shows: text
   * drawn before its face is registered keeps the system face on a device, while a browser swaps
   * Poppins in by itself when the file arrives.
   */
  readonly holdsFirstScreen: boolean;
  /**
   * Makes every weight of `PoppinsFamily` usable; settles (never fails) once that is done or has
   * failed. Calling it again is harmless.
   */
  load(): Promise<void>;
}

/** What each platform's fonts module provides. */
export interface FontsPlatform {
  poppinsFonts: PoppinsFonts;
}
