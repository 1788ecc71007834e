import type { Fonts } from './types';

/** Phones use the system face; nothing to set up. */
export const installFonts: Fonts['installFonts'] = () => undefined;

/** Phones break lines by the system's own rules. */
export const setTextLanguage: Fonts['setTextLanguage'] = () => undefined;
