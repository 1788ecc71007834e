import type { ReactNode } from 'react';

export interface PictureImageProps {
  uri: string;
  onLoad: () => void;
  onError: () => void;
  testID?: string;
}

/** How a network image is drawn inside a picture that is read back as pixels. */
export interface PictureImages {
  /** Fills its parent, cover fit, drawn at once (no fade) so a capture sees it whole. */
  PictureImage(props: PictureImageProps): ReactNode;
}
