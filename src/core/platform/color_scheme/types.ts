/** The device's colour scheme, as the screens read it. */
export interface ColorScheme {
  /** Whether the device asks for a dark theme. */
  useDarkTheme(): boolean;
}
