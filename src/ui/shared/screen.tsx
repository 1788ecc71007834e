import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { white } from '@/ui/shared/app_colors';
import { CopyRight } from '@/ui/shared/copy_right';
import { FadeInPage } from '@/ui/shared/navigator';

interface Props {
  testID: string;
  /** The page's top bar, its banner. */
  header?: ReactNode;
  /** The copyright line under the page, outside its scrolling. */
  footer?: boolean;
  /** Fades in when it was opened through navigateWithAnimation. */
  fade?: boolean;
  /**
   * The content is the page's main region. A page whose top bar scrolls with
   * its content marks both regions itself instead.
   */
  main?: boolean;
  children: ReactNode;
}

/**
 * Every screen's shell: the safe area on the page colour, with the banner, the
 * main region and the footer line in reading order.
 */
export function Screen({
  testID,
  header,
  footer = false,
  fade = false,
  main = true,
  children,
}: Props) {
  const page = (
    <SafeAreaView style={styles.page} testID={testID}>
      {header !== undefined && <View role="banner">{header}</View>}
      {main ? (
        <View role="main" style={styles.fill}>
          {children}
        </View>
      ) : (
        children
      )}
      {footer && (
        <View role="contentinfo">
          <CopyRight />
        </View>
      )}
    </SafeAreaView>
  );
  return fade ? <FadeInPage>{page}</FadeInPage> : page;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  fill: { flex: 1 },
});
