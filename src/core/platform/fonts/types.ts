/** The app's type face and line breaking, where the platform needs them set up. */
export interface Fonts {
  /** Sets the type face for every text; called once at start, harmless when repeated. */
  installFonts(): void;
  /**
   * Tells the platform which language the texts are in, so that lines break
   * by that language's rules (Japanese between phrases, not inside a word).
   */
  setTextLanguage(code: string): void;
}
