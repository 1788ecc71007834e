import type { ReactNode } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export interface TextButtonProps {
  /** The visible text, which names the button unless `ariaLabel` does. */
  label: string;
  onPress: () => void;
  /** The box; `pressedStyle` goes on top while it is held down. */
  style: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  testID?: string;
  /** A menu's entries are menu items; everything else is a button. */
  role?: 'button' | 'menuitem';
  ariaLabel?: string;
  /** Inert: `disabledStyle` on the box, no pressed look, and said to assistive technology. */
  disabled?: boolean;
  disabledStyle?: StyleProp<ViewStyle>;
  /** Work under way, said to assistive technology. */
  busy?: boolean;
  /** Drawn before the label: an icon, a spinner. */
  leading?: ReactNode;
  numberOfLines?: number;
}

/** The app's text button: a box with a label, a pressed look and its role. */
export function TextButton({
  label,
  onPress,
  style,
  pressedStyle,
  textStyle,
  testID,
  role = 'button',
  ariaLabel,
  disabled,
  disabledStyle,
  busy,
  leading,
  numberOfLines,
}: TextButtonProps) {
  return (
    <Pressable
      testID={testID}
      role={role}
      aria-label={ariaLabel}
      aria-disabled={disabled === undefined ? undefined : disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        style,
        disabled && disabledStyle,
        pressed && !disabled && pressedStyle,
      ]}
    >
      {leading}
      <Text style={textStyle} numberOfLines={numberOfLines}>
        {label}
      </Text>
    </Pressable>
  );
}
