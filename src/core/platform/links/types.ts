/** Web pages opened outside the app. */
export interface Links {
  /** Opens an http or https address in the device's browser; false when it could not. */
  launchUrl(address: string): Promise<boolean>;
  /** Opens the system settings of the app (its permissions); false when it could not. */
  openSettings(): Promise<boolean>;
}
