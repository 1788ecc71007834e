// The app's palette: every colour a screen or a picture draws comes from here.

/**
 * The accent colour (0xFFEC993B): fills, borders, dots and decoration. It is
 * too light for text or a meaningful icon on white (2.3:1); those take
 * `mainColorText`, and text or icons drawn on an accent fill take `onMainColor`.
 */
export const mainColor = '#EC993B';
/** The accent's hue darkened for text and icons on white: 4.8:1 (AA for text). */
export const mainColorText = '#A76111';
/** Text and icons on an accent fill: 6.1:1 on the accent, 7.2:1 on its 80 % tint. */
export const onMainColor = '#412606';
/** The accent colour at 80 % opacity (0xCCEC993B). */
export const mainColor1 = 'rgba(236, 153, 59, 0.8)';
/** The accent colour at 12 %, under a pressed text button. */
export const mainColorPressed = 'rgba(236, 153, 59, 0.12)';
/** The accent colour at 40 %, the shadow of the parents' cards. */
export const mainColorShadow = 'rgba(236, 153, 59, 0.4)';
/** Inert things only (disabled fills, spinners): 2.7:1 on white is too faint for text. */
export const grey = '#9E9E9E';
/** Secondary text and state outlines on white: 4.6:1. */
export const greyText = '#757575';
export const grey100 = '#F5F5F5';
export const grey300 = '#E0E0E0';
export const lightGrey = '#EEEEEE';
export const white = '#FFFFFF';
export const black = '#000000';
/** Body text on white. */
export const text = '#212121';
/** The bottom message's bar. */
export const snackBackground = '#323232';
/** The red ripple of the offline dialog's message. */
export const ripple = 'rgba(244, 67, 54, 0.2)';

/** Black at `opacity`: barriers behind overlays, shadows, tints. */
export function shade(opacity: number): string {
  return `rgba(0, 0, 0, ${opacity})`;
}
