/** The text size the user has set: the phone's, or the browser's. */
export interface TextScale {
  /** How many times its set size text is drawn (1 at the default text size). */
  useTextScale(): number;
  /** Keeps the text inside `node` at scale 1, whatever the setting (the captured picture). */
  keepTextScale(node: unknown): void;
}
