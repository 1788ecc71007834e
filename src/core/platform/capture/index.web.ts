import html2canvas from 'html2canvas';
import type { captureRef } from 'react-native-view-shot';

import type { Capture } from './types';

/**
 * Draws the picture's element straight at the output size. The page behind it
 * is left out of the copy the drawing works on, which is most of a capture's
 * cost, and no second resize pass is needed.
 */
export const capturePng: Capture['capturePng'] = async (
  node: Parameters<typeof captureRef>[0],
  pixels: { width: number; height: number },
): Promise<string> => {
  const el = node as unknown as HTMLElement;
  const body = el.ownerDocument.body;
  const width = el.offsetWidth;
  const height = el.offsetHeight;
  let canvas = await html2canvas(el, {
    useCORS: true,
    logging: false,
    scale: pixels.width / width,
    width,
    height,
    ignoreElements: (e) => e !== body && body.contains(e) && !e.contains(el) && !el.contains(e),
  });
  if (canvas.width !== pixels.width || canvas.height !== pixels.height) {
    const exact = document.createElement('canvas');
    exact.width = pixels.width;
    exact.height = pixels.height;
    exact.getContext('2d')?.drawImage(canvas, 0, 0, pixels.width, pixels.height);
    canvas = exact;
  }
  return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
};
