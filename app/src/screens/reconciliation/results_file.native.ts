// On the phone the file is written to the app's cache and offered through the share sheet, from
// which the merchant saves it to the files, a drive or a mail. Without a share sheet (it is
// missing on some devices) nothing is written and the screen says so.
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import type { SaveCsvFile } from './results_file.types';

export const saveCsvFile: SaveCsvFile = async (fileName, text) => {
  if (!(await isAvailableAsync())) return 'unavailable';
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write('\uFEFF' + text);
  await shareAsync(file.uri, { mimeType: 'text/csv', UTI: 'public.comma-separated-values-text', dialogTitle: fileName });
  return 'shared';
};
