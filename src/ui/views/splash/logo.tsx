/*
 * Shows a picture above the app's title, both looked up through the translations, and holds the
 * picture's place when there is none.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useTr } from '@/i18n';
import { mainColorText } from '@/ui/shared/app_colors';
import { assetSource } from '@/ui/shared/assets';

/** The logo picture over the app's title. */
export function Logo() {
  const tr = useTr();
  // The translations name the asset, so the picture can differ by language. Without a source, an
  // empty view of the same 180 by 80 keeps the title where it was.
  const source = assetSource(tr('logo'));
  return (
    <View style={styles.column}>
      {source ? (
        <Image
          source={source}
          resizeMode="contain"
          style={styles.image}
          accessible
          role="img"
          accessibilityLabel="Kivora"
          testID="logo"
        />
      ) : (
        <View style={styles.image} />
      )}
      <Text style={styles.title} role="heading">
        {tr('splash.title')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  image: { width: 180, height: 80 },
  title: {
    color: mainColorText,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 4,
    paddingHorizontal: 16,
  },
});
