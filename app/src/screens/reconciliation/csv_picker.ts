// The bundler picks csv_picker.native.ts on Android and csv_picker.web.ts in the browser; this
// declaration only gives the type.
import type { PickCsvFile } from './csv_picker.types';

export type { PickedCsv } from './csv_picker.types';
export declare const pickCsvFile: PickCsvFile;
