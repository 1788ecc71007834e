/** Where focus goes when an overlay opens and closes. */
export interface Focus {
  /** Moves the screen reader's focus (and in the browser, the keyboard's) to a drawn view. */
  focusView(view: unknown): void;
  /** Remembers what has focus now; the answer puts focus back there. */
  rememberFocus(): () => void;
  /** Calls `handler` on the Escape key until unsubscribed; phones have the back key instead. */
  onEscape(handler: () => void): () => void;
}
