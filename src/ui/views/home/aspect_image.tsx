import { Asset } from 'expo-asset';
import { useState } from 'react';
import {
  Image,
  StyleSheet,
  type ImageLoadEventData,
  type ImageSourcePropType,
  type NativeSyntheticEvent,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

const FALLBACK_ASPECT = 2;

/** Width over height of a bundled image, from the bundler's metadata when known. */
export function assetAspect(source: ImageSourcePropType | undefined): number | undefined {
  if (source == null || Array.isArray(source)) return undefined;
  try {
    const asset = Asset.fromModule(source as number);
    if (asset.width && asset.height) return asset.width / asset.height;
  } catch {
    // Not a bundled asset: wait for the decoded image instead.
  }
  return undefined;
}

interface Props {
  source: ImageSourcePropType | undefined;
  style?: StyleProp<ViewStyle>;
  /** What the picture shows; without it the picture is decoration, passed over by screen readers. */
  label?: string;
  testID?: string;
}

/** A bundled picture as wide as its parent allows, with its proportions kept. */
export function AspectImage({ source, style, label, testID }: Props) {
  const [loaded, setLoaded] = useState<number>();
  const aspect = loaded ?? assetAspect(source) ?? FALLBACK_ASPECT;
  if (!source) return null;
  const onLoad = (e: NativeSyntheticEvent<ImageLoadEventData>) => {
    const { width, height } = e.nativeEvent?.source ?? {};
    if (width && height) setLoaded(width / height);
  };
  // The box sets the size: an image's own pixel size must not leak into the layout.
  return (
    <View style={[styles.box, { aspectRatio: aspect }, style]}>
      <Image
        source={source}
        resizeMode="contain"
        onLoad={onLoad}
        style={styles.image}
        accessible={label !== undefined}
        accessibilityLabel={label}
        role={label !== undefined ? 'img' : undefined}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%' },
  image: { width: '100%', height: '100%' },
});
