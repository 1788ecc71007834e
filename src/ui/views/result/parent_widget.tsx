import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Translate } from '@/i18n';
import { LocatorService } from '@/locator';
import { greyText, mainColor, white } from '@/ui/shared/app_colors';
import { CachedImage } from '@/ui/shared/cached_image';
import { CaptureImage } from '@/ui/shared/capture_host';
import { Icon } from '@/ui/shared/icons';
import { raised } from '@/ui/views/result/raised';

/**
 * One parent's card: the face in a rounded 150 × 150 box above its caption.
 * Inside the off-screen picture (`inPicture`) the face is counted by the
 * capture and its placeholder needs no translation.
 */
export function itemImage(url: string, caption: string, inPicture = false): ReactElement {
  let face: ReactElement;
  if (url === '') face = <ActivityIndicator size="small" color={greyText} style={styles.center} />;
  else if (inPicture) face = <CaptureImage url={url} />;
  else face = <CachedImage url={url} />;
  // One picture to screen readers, named by its caption.
  const card = { role: 'img', 'aria-label': caption, accessible: true } as const;
  return (
    <View style={[styles.card, raised(5)]} {...card}>
      <View style={styles.box}>
        <View style={styles.clip}>{face}</View>
      </View>
      <Text allowFontScaling={!inPicture} style={styles.caption}>
        {caption}
      </Text>
    </View>
  );
}

/** The father's and the mother's chosen faces with the infinity sign between them. */
export function parentWidget(tr: Translate, inPicture = false): ReactElement {
  const provider = LocatorService.actionProvider.shown;
  const dad = provider.getDadUrl() ?? '';
  const mom = provider.getMomUrl() ?? '';
  return (
    <View style={styles.strip} testID={inPicture ? 'picture-parents' : 'parents'}>
      {itemImage(dad, tr('result.dad'), inPicture)}
      <View aria-hidden>
        <Icon name="infinity" size={30} color={mainColor} />
      </View>
      {itemImage(mom, tr('result.mom'), inPicture)}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginBottom: 10,
  },
  // At most 150 wide, narrower where the window (or a large text size's caption) needs it.
  card: {
    flexShrink: 1,
    maxWidth: 150,
    borderRadius: 12,
    backgroundColor: white,
    alignItems: 'center',
    paddingBottom: 6,
  },
  box: { width: 150, maxWidth: '100%', aspectRatio: 1, padding: 5 },
  clip: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  center: { flex: 1 },
  caption: { color: greyText, fontSize: 14, textAlign: 'center', paddingHorizontal: 4 },
});
