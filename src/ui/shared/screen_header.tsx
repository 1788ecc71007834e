import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTr } from '@/i18n';
import { mainColorText } from '@/ui/shared/app_colors';
import { Icon } from '@/ui/shared/icons';

export const HEADER_HEIGHT = 56;

interface Props {
  title: string;
  onBack: () => void;
  backTestID: string;
  /** An arrow for pages opened over another one, a chevron for a settings page. */
  back?: 'arrow' | 'chevron';
  /** Centred titles keep the same width free on both sides. */
  align?: 'center' | 'left';
  titleSize?: number;
  titleTestID?: string;
  /** What sits at the right end; a centred title without one gets an empty box instead. */
  right?: ReactNode;
}

/** The top bar of a page with a way back: the back control, the title, and an optional action. */
export function ScreenHeader({
  title,
  onBack,
  backTestID,
  back = 'arrow',
  align = 'center',
  titleSize = 18,
  titleTestID,
  right,
}: Props) {
  const tr = useTr();
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onBack}
        style={styles.side}
        hitSlop={8}
        testID={backTestID}
        accessibilityRole="button"
        accessibilityLabel={tr('a11y.back')}
      >
        <Icon name={back === 'arrow' ? 'arrowBack' : 'back'} size={24} color={mainColorText} />
      </Pressable>
      <Text
        style={[styles.title, { fontSize: titleSize, textAlign: align }]}
        numberOfLines={1}
        role="heading"
        testID={titleTestID}
      >
        {title}
      </Text>
      {right ?? (align === 'center' ? <View style={styles.side} /> : null)}
    </View>
  );
}

const styles = StyleSheet.create({
  // Large text grows the bar instead of being cut.
  bar: { minHeight: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  side: {
    width: HEADER_HEIGHT,
    height: HEADER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, color: mainColorText },
});
