import { StyleSheet, Text, View } from 'react-native';

import { useTr, type Translate } from '@/i18n';
import { greyText } from '@/ui/shared/app_colors';

function Line({ text, fixedScale = false }: { text: string; fixedScale?: boolean }) {
  return (
    <View style={styles.strip}>
      <Text
        style={styles.text}
        numberOfLines={1}
        adjustsFontSizeToFit
        allowFontScaling={!fixedScale}
        testID="copy-right"
      >
        {text}
      </Text>
    </View>
  );
}

/** The footer line. */
export function CopyRight() {
  const tr = useTr();
  return <Line text={tr('splash.copyRight')} />;
}

/**
 * The footer line, translated by the screen that builds an off-screen picture;
 * the picture keeps text scale 1 whatever the device setting.
 */
export function CopyRightContext({ tr }: { tr: Translate }) {
  return <Line text={tr('splash.copyRight')} fixedScale />;
}

const styles = StyleSheet.create({
  strip: { minHeight: 40, padding: 10, backgroundColor: 'transparent', justifyContent: 'center' },
  text: { color: greyText, fontSize: 11, textAlign: 'center' },
});
