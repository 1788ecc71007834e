/*
 * Turns the shown model's one likeness flag into a row of two radios, built by a plain function
 * that takes its translator as an argument instead of calling hooks.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Translate } from '@/i18n';
import { LocatorService } from '@/locator';
import { text } from '@/ui/shared/app_colors';
import { RadioGroup, RadioOption } from '@/ui/shared/radio';

/** The likeness chosen on the home screen, shown as two radios that ignore taps. */
export function likeGender(tr: Translate, inPicture = false): ReactElement {
  // Read once per call with no subscription, so a later change shows only when the caller builds
  // the row again.
  const likeDad = LocatorService.actionProvider.shown.likeDad;
  // Keeps test IDs apart when both copies are mounted: `picture-like-dad` beside `like-dad`.
  const prefix = inPicture ? 'picture-' : '';
  // Both options derive from one boolean, so exactly one is selected.
  return (
    <RadioGroup label={tr('a11y.likeness')} style={styles.row}>
      <RadioOption
        selected={likeDad}
        testID={`${prefix}like-dad`}
        label={tr('choose_photo.like_dad')}
        fixedScale={inPicture}
        labelStyle={styles.label}
      />
      <View style={styles.gap} />
      <RadioOption
        selected={!likeDad}
        testID={`${prefix}like-mom`}
        label={tr('choose_photo.like_mom')}
        fixedScale={inPicture}
        labelStyle={styles.label}
      />
    </RadioGroup>
  );
}

const styles = StyleSheet.create({
  row: { height: 30, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { color: text, fontSize: 14 },
  gap: { width: 10 },
});
