import { PixelRatio } from 'react-native';

/** iOS draws the capture at the screen's scale, so its size option is in points. */
export function captureUnits(pixels: { width: number; height: number }): {
  width: number;
  height: number;
} {
  const scale = PixelRatio.get();
  return { width: pixels.width / scale, height: pixels.height / scale };
}
