/** The accent colour (0xFFEC993B). */
export const mainColor = '#EC993B';
/** The accent colour at 80 % opacity (0xCCEC993B). */
export const mainColor1 = 'rgba(236, 153, 59, 0.8)';
export const grey = '#9E9E9E';
export const grey300 = '#E0E0E0';
export const lightGrey = '#EEEEEE';
export const white = '#FFFFFF';
export const black = '#000000';
