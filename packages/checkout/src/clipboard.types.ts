/** Puts `text` on the system clipboard; fails when the platform refuses. */
export type SetClipboard = (text: string) => Promise<unknown>;
