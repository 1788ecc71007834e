/** The device permissions the app asks for at start-up. */
export interface Permissions {
  PermissionUtil: {
    /** Photo library, camera, then photo saving, each after the previous one was answered. */
    requestPermistion(): Promise<void>;
  };
}
