import type { Headers } from './types';

/** Browsers refuse to let scripts set Content-Length; they compute it themselves. */
export const contentLengthHeader: Headers['contentLengthHeader'] = () => [];
