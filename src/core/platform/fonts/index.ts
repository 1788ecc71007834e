import type { Fonts } from './types';

/** Phones use the system face; nothing to set up. */
export const installFonts: Fonts['installFonts'] = () => undefined;
