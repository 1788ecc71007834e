import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { white } from '@/ui/shared/app_colors';
import { CopyRight } from '@/ui/shared/copy_right';
import { FadeInPage } from '@/ui/shared/navigator';

interface Props {
  testID: string;
  /** The copyright line under the page, outside its scrolling. */
  footer?: boolean;
  /** Fades in when it was opened through navigateWithAnimation. */
  fade?: boolean;
  children: ReactNode;
}

/** Every screen's shell: the safe area on the page colour, with the footer line where asked. */
export function Screen({ testID, footer = false, fade = false, children }: Props) {
  const page = (
    <SafeAreaView style={styles.page} testID={testID}>
      {children}
      {footer && <CopyRight />}
    </SafeAreaView>
  );
  return fade ? <FadeInPage>{page}</FadeInPage> : page;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
});
