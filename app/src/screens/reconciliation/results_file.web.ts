// In the browser the file is a download: a Blob behind a link with a file name, clicked once.
// Spreadsheets read a UTF-8 file as such only after a byte-order mark.
import type { SaveCsvFile } from './results_file.types';

/** How long the Blob's address is kept after the click; the download has its bytes by then. */
const KEEP_URL_MS = 60_000;

export const saveCsvFile: SaveCsvFile = async (fileName, text) => {
  const url = URL.createObjectURL(new Blob(['\uFEFF', text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  }
  return 'downloaded';
};
