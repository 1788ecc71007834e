import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { greyText, mainColorText } from '@/ui/shared/app_colors';

interface Props {
  selected: boolean;
  /** Without it the option only shows the choice. */
  onPress?: () => void;
  label: string;
  testID?: string;
  /** Off-screen pictures keep text scale 1. */
  fixedScale?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/**
 * A round radio button with its label, one control for touch and for screen
 * readers alike; the one that is on is drawn in the accent's text shade.
 */
export function RadioOption({
  selected,
  onPress,
  label,
  testID,
  fixedScale = false,
  style,
  labelStyle,
}: Props) {
  const color = selected ? mainColorText : greyText;
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      hitSlop={8}
      style={[styles.option, style]}
      testID={testID}
      role="radio"
      accessibilityState={{ checked: selected, disabled: !onPress }}
      aria-checked={selected}
    >
      <View style={styles.box}>
        <View style={[styles.ring, { borderColor: color }]}>
          {selected && <View style={[styles.dot, { backgroundColor: color }]} />}
        </View>
      </View>
      <Text allowFontScaling={!fixedScale} style={labelStyle}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Radio options that answer one question, named by it. */
export function RadioGroup({
  label,
  style,
  children,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View role="radiogroup" aria-label={label} accessibilityLabel={label} style={style}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  option: { flexDirection: 'row', alignItems: 'center' },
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
