export type PhotoSource = 'camera' | 'gallery';

/** The system's photo picker and camera. */
export interface Picker {
  /** The picked photo's path, or "" when the user cancelled or the picker failed. */
  pickPhoto(source: PhotoSource): Promise<string>;
}
