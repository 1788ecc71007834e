/*
 * Draws the two likeness options from a single boolean in the state model, so exactly one of them
 * is selected at a time. A tap stores the choice and then forces a local render, in which both
 * options are worked out again from the model.
 */
import { useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTr } from '@/i18n';
import { LocatorService } from '@/locator';
import { black } from '@/ui/shared/app_colors';
import { RadioGroup, RadioOption } from '@/ui/shared/radio';

/**
 * The likeness choice. It writes the state model's field directly, without a
 * notification, and redraws only itself; every build reads the current value.
 */
export function GenderRadio() {
  const tr = useTr();
  // The count itself is never read; raising it is what makes React render again, since a plain
  // field write does not.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const provider = LocatorService.actionProvider;
  const likeDad = provider.likeDad;
  const choose = (dad: boolean) => {
    // The write must come before the redraw, because the next render reads the field from the
    // model.
    provider.likeDad = dad;
    redraw();
  };
  return (
    <RadioGroup label={tr('a11y.likeness')} style={styles.row}>
      <RadioOption
        selected={likeDad}
        onPress={() => choose(true)}
        testID="like-dad"
        label={tr('choose_photo.like_dad')}
        labelStyle={styles.label}
      />
      <View style={styles.gap} />
      <RadioOption
        selected={!likeDad}
        onPress={() => choose(false)}
        testID="like-mom"
        label={tr('choose_photo.like_mom')}
        labelStyle={styles.label}
      />
    </RadioGroup>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 32,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 14, color: black },
  gap: { width: 10 },
});
