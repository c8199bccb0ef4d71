// On the phone the file is written to the app's cache and offered through the share sheet, from
// which the merchant saves it to the files, a drive or a mail. Without a share sheet (it is
// missing on some devices) nothing is written and the screen says so.
//
// The file is written through expo-file-system's native module, whose file class its `File`
// extends: the package's index also brings its directory, path, download, upload and watcher
// code (about 40 KB of the app's one device bundle) for this one write.
import { requireNativeModule } from 'expo';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import type { SaveCsvFile } from './results_file.types';

interface NativeFile {
  readonly uri: string;
  validatePath(): void;
  create(options: { overwrite: boolean }): void;
  write(content: string): void;
}

interface FileSystemModule {
  /** A file:// URI of the app's cache folder. */
  cacheDirectory: string;
  FileSystemFile: new (uri: string) => NativeFile;
}

export const saveCsvFile: SaveCsvFile = async (fileName, text) => {
  if (!(await isAvailableAsync())) return 'unavailable';
  const fileSystem = requireNativeModule<FileSystemModule>('FileSystem');
  const folder = fileSystem.cacheDirectory.endsWith('/') ? fileSystem.cacheDirectory : `${fileSystem.cacheDirectory}/`;
  const file = new fileSystem.FileSystemFile(folder + encodeURIComponent(fileName));
  file.validatePath();
  file.create({ overwrite: true });
  file.write('\uFEFF' + text);
  await shareAsync(file.uri, { mimeType: 'text/csv', UTI: 'public.comma-separated-values-text', dialogTitle: fileName });
  return 'shared';
};
