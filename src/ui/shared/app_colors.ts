// The app's palette: every colour a screen or a picture draws comes from here.

/** The accent colour (0xFFEC993B). */
export const mainColor = '#EC993B';
/** The accent colour at 80 % opacity (0xCCEC993B). */
export const mainColor1 = 'rgba(236, 153, 59, 0.8)';
/** The accent colour at 12 %, under a pressed text button. */
export const mainColorPressed = 'rgba(236, 153, 59, 0.12)';
/** The accent colour at 40 %, the shadow of the parents' cards. */
export const mainColorShadow = 'rgba(236, 153, 59, 0.4)';
export const grey = '#9E9E9E';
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
