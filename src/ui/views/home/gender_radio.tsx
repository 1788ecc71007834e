import { useReducer } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTr } from '@/i18n';
import { LocatorService } from '@/locator';
import { black } from '@/ui/shared/app_colors';
import { Radio } from '@/ui/shared/radio';

/**
 * The likeness choice. It writes the state model's field directly, without a
 * notification, and redraws only itself; every build reads the current value.
 */
export function GenderRadio() {
  const tr = useTr();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const provider = LocatorService.actionProvider;
  const likeDad = provider.likeDad;
  const choose = (dad: boolean) => {
    provider.likeDad = dad;
    redraw();
  };
  return (
    <View style={styles.row}>
      <Radio
        selected={likeDad}
        onPress={() => choose(true)}
        testID="like-dad"
        label={tr('choose_photo.like_dad')}
      />
      <Text style={styles.label} onPress={() => choose(true)}>
        {tr('choose_photo.like_dad')}
      </Text>
      <View style={styles.gap} />
      <Radio
        selected={!likeDad}
        onPress={() => choose(false)}
        testID="like-mom"
        label={tr('choose_photo.like_mom')}
      />
      <Text style={styles.label} onPress={() => choose(false)}>
        {tr('choose_photo.like_mom')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 32, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14, color: black },
  gap: { width: 10 },
});
