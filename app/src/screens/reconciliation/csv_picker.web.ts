// In the browser there is no path: the picker hands over the File itself, and that is what the
// upload sends. The file input is limited to the .csv extension.
import { getDocumentAsync } from 'expo-document-picker';
import type { PickCsvFile } from './csv_picker.types';

export const pickCsvFile: PickCsvFile = async () => {
  const result = await getDocumentAsync({ type: ['.csv', 'text/csv'], multiple: false, base64: false });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset || !asset.file) return null;
  return { file: { uri: asset.uri, name: asset.name, mimeType: asset.mimeType, file: asset.file }, name: asset.name };
};
