import type { Languages } from './types';

/**
 * The browser's own list: the same tags the localization module reports
 * there, without the cost of its locale details at the first start.
 */
export const deviceLanguages: Languages['deviceLanguages'] = () => [
  ...(navigator.languages?.length ? navigator.languages : [navigator.language]),
];
