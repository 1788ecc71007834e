import type { TextScale } from './types';

/** The CSS variable text sizes are counted in (see web_style_values.js). */
const TEXT_UNIT = '--kivora-text-px';
const DEFAULT_ROOT_PX = 16;

/** The browser's text size setting, read from the root's font size. */
export const useTextScale: TextScale['useTextScale'] = () => {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return px > 0 ? px / DEFAULT_ROOT_PX : 1;
};

/** Counts the text sizes inside the element in plain pixels again. */
export const keepTextScale: TextScale['keepTextScale'] = (node) => {
  const style = (node as HTMLElement | null)?.style;
  style?.setProperty(TEXT_UNIT, '1px');
};
