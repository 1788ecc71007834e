import { captureRef } from 'react-native-view-shot';

import { captureUnits } from '@/core/platform/capture/units';

import type { Capture } from './types';

/** Reads a mounted view back as PNG of `pixels` size; base64. */
export const capturePng: Capture['capturePng'] = (
  node: Parameters<typeof captureRef>[0],
  pixels: { width: number; height: number },
): Promise<string> => {
  return captureRef(node, { format: 'png', result: 'base64', ...captureUnits(pixels) });
};

/** Nothing to load ahead on a phone. */
export const prepareCapture: Capture['prepareCapture'] = () => undefined;
