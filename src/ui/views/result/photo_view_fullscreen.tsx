import { router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { launchUrl } from '@/core/platform/links';
import { useTr } from '@/i18n';
import { mainColor } from '@/ui/shared/app_colors';
import { Icon } from '@/ui/shared/icons';
import { Screen } from '@/ui/shared/screen';
import { ScreenHeader } from '@/ui/shared/screen_header';
import { ZoomableImage } from '@/ui/views/result/zoomable_image';

function back() {
  if (router.canGoBack()) router.back();
  else router.replace('/result');
}

/** One result full screen, zoomable, with its age as the title. */
export function PhotoViewFullscreen({ url, age }: { url: string; age: string }) {
  const tr = useTr();
  return (
    <Screen testID="viewer" fade>
      <ScreenHeader
        title={age}
        titleTestID="viewer-title"
        titleSize={17}
        align="left"
        onBack={back}
        backTestID="viewer-back"
        right={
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
        }
      />
      <ZoomableImage url={url} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  action: { marginRight: 12, height: 56, justifyContent: 'center' },
});
