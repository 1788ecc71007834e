import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { launchUrl } from '@/core/platform/links';
import { useTr } from '@/i18n';
import { mainColor } from '@/ui/shared/app_colors';
import { Icon } from '@/ui/shared/icons';
import { FadeInPage } from '@/ui/shared/navigator';
import { ZoomableImage } from '@/ui/views/result/zoomable_image';

function back() {
  if (router.canGoBack()) router.back();
  else router.replace('/result');
}

/** One result full screen, zoomable, with its age as the title. */
export function PhotoViewFullscreen({ url, age }: { url: string; age: string }) {
  const tr = useTr();
  return (
    <FadeInPage>
      <SafeAreaView style={styles.page} testID="viewer">
        <View style={styles.bar}>
          <Pressable
            onPress={back}
            style={styles.back}
            testID="viewer-back"
            accessibilityRole="button"
            accessibilityLabel={tr('a11y.back')}
          >
            <Icon name="arrowBack" size={24} color={mainColor} />
          </Pressable>
          <Text style={styles.title} numberOfLines={1} testID="viewer-title">
            {age}
          </Text>
          <Pressable
            onPress={() => void launchUrl(url)}
            style={styles.action}
            hitSlop={8}
            testID="viewer-download"
            accessibilityRole="button"
            accessibilityLabel={tr('a11y.download')}
          >
            <Icon name="download" size={25} color={mainColor} />
          </Pressable>
        </View>
        <ZoomableImage url={url} />
      </SafeAreaView>
    </FadeInPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: mainColor, fontSize: 17 },
  action: { marginRight: 12, height: 56, justifyContent: 'center' },
});
