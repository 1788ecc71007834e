import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Translate } from '@/i18n';
import { LocatorService } from '@/locator';
import { Radio } from '@/ui/shared/radio';
import { text } from '@/ui/shared/app_colors';

/** The likeness chosen on the home screen, shown as two radios that ignore taps. */
export function likeGender(tr: Translate, inPicture = false): ReactElement {
  const likeDad = LocatorService.actionProvider.likeDad;
  const prefix = inPicture ? 'picture-' : '';
  return (
    <View style={styles.row}>
      <Radio selected={likeDad} testID={`${prefix}like-dad`} label={tr('choose_photo.like_dad')} />
      <Text allowFontScaling={!inPicture} style={styles.label}>
        {tr('choose_photo.like_dad')}
      </Text>
      <View style={styles.gap} />
      <Radio selected={!likeDad} testID={`${prefix}like-mom`} label={tr('choose_photo.like_mom')} />
      <Text allowFontScaling={!inPicture} style={styles.label}>
        {tr('choose_photo.like_mom')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 30, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { color: text, fontSize: 14 },
  gap: { width: 10 },
});
