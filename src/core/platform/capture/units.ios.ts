import { PixelRatio } from 'react-native';

import type { CaptureUnits } from './types';

/** iOS draws the capture at the screen's scale, so its size option is in points. */
export const captureUnits: CaptureUnits['captureUnits'] = (pixels) => {
  const scale = PixelRatio.get();
  return { width: pixels.width / scale, height: pixels.height / scale };
};
