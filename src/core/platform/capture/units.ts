import type { CaptureUnits } from './types';

/**
 * The capture's size option as the platform reads it. Android and the browser
 * take the output size in pixels.
 */
export const captureUnits: CaptureUnits['captureUnits'] = (pixels) => ({
  width: pixels.width,
  height: pixels.height,
});
