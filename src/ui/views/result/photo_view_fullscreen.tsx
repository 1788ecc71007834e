import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { resultImage, runSave } from '@/controllers/save_result';
import { isImageUrl } from '@/core/utils/service_urls';
import { useTr } from '@/i18n';
import { LocatorService } from '@/locator';
import { mainColorText, white } from '@/ui/shared/app_colors';
import { Icon } from '@/ui/shared/icons';
import { leaveStatelessPage } from '@/ui/shared/navigator';
import { Screen } from '@/ui/shared/screen';
import { saveSink } from '@/ui/shared/save_sink';
import { WidgetUtil } from '@/ui/shared/widget_util';
import { ScreenHeader } from '@/ui/shared/screen_header';
import { ZoomableImage } from '@/ui/views/result/zoomable_image';

// A save or share goes on when its screen goes: the picture is already in hand, and how it
// ended shows in the app-wide message bar.
const UNTIL_DONE = new AbortController().signal;

function back() {
  if (router.canGoBack()) router.back();
  else router.replace('/result');
}

/**
 * The viewer page: the result on show and its caption, as the state model
 * holds them when the page is built. Nothing comes from the address, so a link
 * cannot put an image or a title of its choosing inside the app. A kept
 * result's images are the device's own copies, which no browser can open.
 */
export function ViewerScreen() {
  const [shown] = useState(() => {
    const model = LocatorService.actionProvider.shown;
    const url = model.getCurrentBaby();
    return { url, age: model.getCurrentAge(), kept: model.showingKept && url !== '' };
  });
  const usable = shown.kept || isImageUrl(shown.url);
  useEffect(() => {
    if (!usable) leaveStatelessPage();
  }, [usable]);
  if (!usable) return <View style={styles.blank} />;
  return <PhotoViewFullscreen url={shown.url} age={shown.age} download={!shown.kept} />;
}

/** One result full screen, zoomable, with its age as the title and, for a web image, a way to download it. */
export function PhotoViewFullscreen({
  url,
  age,
  download = true,
}: {
  url: string;
  age: string;
  download?: boolean;
}) {
  const tr = useTr();
  const onDownload = () =>
    runSave(resultImage(url), () => WidgetUtil.saveName(tr), saveSink(tr), UNTIL_DONE);
  return (
    <Screen
      testID="viewer"
      fade
      header={
        <ScreenHeader
          title={age}
          titleTestID="viewer-title"
          titleSize={17}
          align="left"
          onBack={back}
          backTestID="viewer-back"
          right={
            download && (
              <Pressable
                onPress={() => void onDownload()}
                style={styles.action}
                hitSlop={8}
                testID="viewer-download"
                accessibilityRole="button"
                accessibilityLabel={tr('a11y.download')}
              >
                <Icon name="download" size={25} color={mainColorText} />
              </Pressable>
            )
          }
        />
      }
    >
      <ZoomableImage url={url} label={age} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: white },
  action: { marginRight: 12, height: 56, justifyContent: 'center' },
});
