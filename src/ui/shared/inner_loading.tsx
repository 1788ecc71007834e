/*
 * Shows a small spinner with a line of text under it, centred in the space its parent gives.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { greyText } from '@/ui/shared/app_colors';

/**
 * With `fixedScale` the text ignores the device's font size setting; by default it follows it.
 */
export function InnerLoading({ text, fixedScale = false }: { text: string; fixedScale?: boolean }) {
  return (
    <View style={styles.box} testID="inner-loading" aria-busy accessibilityLiveRegion="polite">
      {/* The text says what the ring shows. */}
      <ActivityIndicator size="small" color={greyText} aria-hidden />
      <Text style={styles.text} allowFontScaling={!fixedScale}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 6, fontSize: 11, textAlign: 'center' },
});
