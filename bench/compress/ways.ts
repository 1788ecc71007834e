/** The ways a photo is compressed to the same size and JPEG quality. */
export const WAYS = ['app', 'canvas', 'resize', 'worker'] as const;
export type Way = (typeof WAYS)[number];
