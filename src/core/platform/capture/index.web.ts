import type { captureRef } from 'react-native-view-shot';

import type { Capture } from './types';

type Html2Canvas = typeof import('html2canvas').default;
let drawer: Promise<Html2Canvas> | undefined;

/** The drawing code is loaded at the first save, not with the first screens. */
function loadDrawer(): Promise<Html2Canvas> {
  drawer ??= import('html2canvas').then(
    (m) => m.default,
    (e: unknown) => {
      drawer = undefined;
      throw e;
    },
  );
  return drawer;
}

/** Starts loading the drawing code while the picture settles. */
export const prepareCapture: Capture['prepareCapture'] = () => {
  loadDrawer().catch(() => undefined);
};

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
  const html2canvas = await loadDrawer();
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
