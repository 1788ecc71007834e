import type { Fonts } from './types';

/** The browser build takes the app's type face for every text. */
export const installFonts: Fonts['installFonts'] = () => {
  if (typeof document === 'undefined' || document.getElementById('kivora-font')) return;
  const style = document.createElement('style');
  style.id = 'kivora-font';
  style.textContent =
    'html, body, #root, [dir] { font-family: Meiryo, "Hiragino Sans", "Noto Sans CJK JP", "Noto Sans JP", system-ui, sans-serif; }';
  document.head.appendChild(style);
};
