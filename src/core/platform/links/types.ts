/** Web pages opened outside the app. */
export interface Links {
  /** Opens an http or https address in the device's browser; false when it could not. */
  launchUrl(address: string): Promise<boolean>;
}
