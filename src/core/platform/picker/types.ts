export type PhotoSource = 'camera' | 'gallery';

/**
 * The camera permission at the moment of use: granted (asked for now if the
 * system still allowed asking), refused this time, or refused for good, so
 * that only the system settings can allow it.
 */
export type CameraAccess = 'granted' | 'refused' | 'blocked';

/** The system's photo picker and camera. */
export interface Picker {
  /** The picked photo's path, or "" when the user cancelled or the picker failed. */
  pickPhoto(source: PhotoSource): Promise<string>;
  /** Asks for the camera when the system still allows asking. */
  cameraAccess(): Promise<CameraAccess>;
  /**
   * The photo taken or picked while the system had ended the app, handed over
   * once at the next start; "" for none.
   */
  takePendingPhoto(): Promise<string>;
}
