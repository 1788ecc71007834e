import { StyleSheet, Text, View } from 'react-native';

import { useTr, type Translate } from '@/i18n';
import { grey } from '@/ui/shared/app_colors';

function Line({ text }: { text: string }) {
  return (
    <View style={styles.strip}>
      <Text style={styles.text} numberOfLines={1} adjustsFontSizeToFit testID="copy-right">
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

/** The footer line, translated by the screen that builds an off-screen picture. */
export function CopyRightContext({ tr }: { tr: Translate }) {
  return <Line text={tr('splash.copyRight')} />;
}

const styles = StyleSheet.create({
  strip: { height: 40, padding: 10, backgroundColor: 'transparent', justifyContent: 'center' },
  text: { color: grey, fontSize: 11, textAlign: 'center' },
});
