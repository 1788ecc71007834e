/**
 * The capture's size option as the platform reads it. Android and the browser
 * take the output size in pixels.
 */
export function captureUnits(pixels: { width: number; height: number }): {
  width: number;
  height: number;
} {
  return { width: pixels.width, height: pixels.height };
}
