import { Image, StyleSheet } from 'react-native';

import type { PictureImageProps, PictureImages } from './types';

/**
 * Android's capture draws the view tree into a software canvas, which cannot
 * draw the hardware bitmaps expo-image's loader hands out: the picture uses
 * React Native's own image, whose bitmaps are software ones.
 */
export const PictureImage: PictureImages['PictureImage'] = ({
  uri,
  onLoad,
  onError,
  testID,
}: PictureImageProps) => (
  <Image
    source={{ uri }}
    resizeMode="cover"
    // The placeholder-free picture is read as soon as it has loaded: no fade.
    fadeDuration={0}
    style={StyleSheet.absoluteFill}
    onLoad={onLoad}
    onError={onError}
    accessible={false}
    testID={testID}
  />
);
