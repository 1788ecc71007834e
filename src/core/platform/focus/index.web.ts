/*
 * Moves keyboard focus through the DOM and listens for Escape on the whole document. rememberFocus
 * and onEscape each return a function that the caller must keep, to restore focus or to stop
 * listening.
 */
import type { Focus } from './types';

export const focusView: Focus['focusView'] = (view) => {
  if (view instanceof HTMLElement) view.focus({ preventScroll: true });
};

export const rememberFocus: Focus['rememberFocus'] = () => {
  const before = document.activeElement;
  return () => {
    // The control may have gone with the page it was on.
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  };
};

export const onEscape: Focus['onEscape'] = (handler) => {
  const listener = (e: KeyboardEvent) => {
    if (e.key === 'Escape') handler();
  };
  document.addEventListener('keydown', listener);
  // Removal needs the same function object that was added, hence the named listener.
  return () => document.removeEventListener('keydown', listener);
};
