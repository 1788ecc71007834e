/** The web build draws its pages light, whatever the browser prefers. */
export function useDarkTheme(): boolean {
  return false;
}
