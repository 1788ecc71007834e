/** The device permissions the app asks for at start-up. */
export interface Permissions {
  PermissionUtil: {
    /** Camera, then photo saving (add-only), the second after the first was answered. */
    requestPermistion(): Promise<void>;
  };
}
