/** The system Chromium: CHROMIUM_PATH, else the first Chromium on PATH. */
export function chromiumPath(): string;
/** Flags that keep Chromium quiet on a machine without outside network. */
export const chromiumArgs: string[];
