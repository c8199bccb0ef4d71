import type { UploadFile } from '@/services/api_service';

/** A statement the merchant picked: what the upload sends, and the name the drop zone shows. */
export interface PickedCsv {
  file: UploadFile;
  name: string;
}

/** Opens the platform's picker for one .csv file; null when cancelled or when nothing usable came back. */
export type PickCsvFile = () => Promise<PickedCsv | null>;
