/** The app's type face, where the platform needs it set up. */
export interface Fonts {
  /** Sets the type face for every text; called once at start, harmless when repeated. */
  installFonts(): void;
}
