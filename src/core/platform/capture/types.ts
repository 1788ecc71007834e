import type { captureRef } from 'react-native-view-shot';

export type PixelSize = { width: number; height: number };

/** Reading a mounted view back as a PNG. */
export interface Capture {
  /** Reads a mounted view back as PNG of `pixels` size; base64. */
  capturePng(node: Parameters<typeof captureRef>[0], pixels: PixelSize): Promise<string>;
  /** Starts loading what a capture needs, where that is loaded apart; never fails. */
  prepareCapture(): void;
}

/** The capture's size option as the platform reads it. */
export interface CaptureUnits {
  captureUnits(pixels: PixelSize): PixelSize;
}
