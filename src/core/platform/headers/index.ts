import type { Headers } from './types';

/** Phones send the header as given. */
export const contentLengthHeader: Headers['contentLengthHeader'] = (byteLength) => [
  ['Content-Length', String(byteLength)],
];
