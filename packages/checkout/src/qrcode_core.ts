// The encoder of the qrcode package alone, without its canvas, PNG and terminal renderers. The
// package declares no types for this file, so its shape is stated here.
// @ts-expect-error -- qrcode ships no declarations for its core encoder
import { create as encode } from 'qrcode/lib/core/qrcode';

export interface QrSymbol {
  modules: { size: number; data: Uint8Array };
  version: number;
}

export const create: (text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }) => QrSymbol = encode;
