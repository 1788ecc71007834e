/*
 * The browser build's stand-in for react-native-web's value normaliser
 * (metro.config.js puts it in place). Font sizes and line heights are written
 * in units of a CSS variable worth 1/16 rem, so text follows the browser's
 * text size setting as a phone's follows its own; a tree that must keep text
 * scale 1 (the captured picture) sets the variable to 1px. Everything else is
 * normalised as the library does it.
 */
import normalizeColor from 'react-native-web/dist/exports/StyleSheet/compiler/normalizeColor';
import unitlessNumbers from 'react-native-web/dist/exports/StyleSheet/compiler/unitlessNumbers';

/** The CSS variable a text size is counted in. */
export const TEXT_UNIT = '--kivora-text-px';

const scaled = { fontSize: true, lineHeight: true };
const colorProps = {
  backgroundColor: true,
  borderColor: true,
  borderTopColor: true,
  borderRightColor: true,
  borderBottomColor: true,
  borderLeftColor: true,
  color: true,
  shadowColor: true,
  textDecorationColor: true,
  textShadowColor: true,
};

export default function normalizeValueWithProperty(value, property) {
  if (typeof value === 'number' && property != null && scaled[property]) {
    return `calc(${value} * var(${TEXT_UNIT}, 0.0625rem))`;
  }
  if ((property == null || !unitlessNumbers[property]) && typeof value === 'number') {
    return value + 'px';
  }
  if (property != null && colorProps[property]) return normalizeColor(value);
  return value;
}
