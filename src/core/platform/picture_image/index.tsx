import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { PictureImageProps, PictureImages } from './types';

/**
 * iOS and the browser read expo-image's views back as drawn, and share its
 * memory cache with the screen the picture was composed from.
 */
export const PictureImage: PictureImages['PictureImage'] = ({
  uri,
  onLoad,
  onError,
  testID,
}: PictureImageProps) => (
  <Image
    source={{ uri }}
    // Faces and results are photos of people: kept in memory for this run, never on disk.
    cachePolicy="memory"
    // Browsers defer lazy images far outside the window: off-screen pictures would never load.
    loading="eager"
    contentFit="cover"
    transition={null}
    style={StyleSheet.absoluteFill}
    onLoad={onLoad}
    onError={onError}
    accessible={false}
    testID={testID}
  />
);
