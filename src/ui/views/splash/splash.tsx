import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTr } from '@/i18n';
import { mainColor } from '@/ui/shared/app_colors';
import { CopyRight } from '@/ui/shared/copy_right';
import { toScreen } from '@/ui/shared/navigator';

// Placeholder first screen: title, then the home screen.
export function Slash() {
  const tr = useTr();
  useEffect(() => toScreen('/home', 1000), []);
  return (
    <View style={styles.page}>
      <View style={styles.center}>
        <Text style={styles.title}>{tr('splash.title')}</Text>
      </View>
      <CopyRight />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: mainColor, fontSize: 15 },
});
