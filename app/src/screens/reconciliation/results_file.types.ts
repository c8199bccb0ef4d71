/**
 * Hands a CSV text to the person as a file: a download in the browser; on a phone the share
 * sheet, from which it is saved to the files or sent on. Says which happened, or that neither
 * can be done here.
 */
export type SaveCsvFile = (fileName: string, text: string) => Promise<'downloaded' | 'shared' | 'unavailable'>;
