import type { Fonts } from './types';

/**
 * The browser build takes the app's type face for every text. Japanese lines
 * break between phrases ("auto-phrase" acts only where the page is marked as
 * Japanese), so no word is split and no line holds a lone last character.
 */
export const installFonts: Fonts['installFonts'] = () => {
  if (typeof document === 'undefined' || document.getElementById('kivora-font')) return;
  const style = document.createElement('style');
  style.id = 'kivora-font';
  style.textContent =
    'html, body, #root, [dir] { font-family: Meiryo, "Hiragino Sans", "Noto Sans CJK JP", "Noto Sans JP", system-ui, sans-serif; }' +
    ' [dir] { word-break: auto-phrase; line-break: strict; }';
  document.head.appendChild(style);
};

/** Marks the page with the language of its texts. */
export const setTextLanguage: Fonts['setTextLanguage'] = (code) => {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = code;
};
