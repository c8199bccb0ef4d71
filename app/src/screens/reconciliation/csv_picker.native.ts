// On the phone the picker copies the chosen document into the app's cache and hands back its
// file:// URI, which the upload reads. Android's document providers label CSV files with any of
// several types, so all of them are offered.
import { getDocumentAsync } from 'expo-document-picker';
import type { PickCsvFile } from './csv_picker.types';

const CSV_TYPES = ['text/csv', 'text/comma-separated-values', 'application/csv', 'application/vnd.ms-excel'];

export const pickCsvFile: PickCsvFile = async () => {
  const result = await getDocumentAsync({ type: CSV_TYPES, multiple: false, copyToCacheDirectory: true, base64: false });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset || !asset.uri) return null;
  const name = asset.name || asset.uri.slice(asset.uri.lastIndexOf('/') + 1);
  return { file: { uri: asset.uri, name, mimeType: asset.mimeType }, name };
};
