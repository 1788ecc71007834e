import { Pressable, StyleSheet, View } from 'react-native';

import { greyText, mainColorText } from '@/ui/shared/app_colors';

interface Props {
  selected: boolean;
  /** Without it the radio only shows the choice. */
  onPress?: () => void;
  testID?: string;
  label?: string;
}

/** A round radio button; the one that is on is drawn in the accent colour. */
export function Radio({ selected, onPress, testID, label }: Props) {
  const color = selected ? mainColorText : greyText;
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      hitSlop={8}
      style={styles.box}
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
    >
      <View style={[styles.ring, { borderColor: color }]}>
        {selected && <View style={[styles.dot, { backgroundColor: color }]} />}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
