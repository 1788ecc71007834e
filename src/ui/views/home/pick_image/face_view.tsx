/*
 * Fills the photo area with the image at the given URL, labelled with the parent's name, and lays
 * the face chooser over its corner.
 */
import { StyleSheet, View } from 'react-native';

import { Gender } from '@/core/utils/enum';
import { I18n } from '@/i18n';
import { CachedImage } from '@/ui/shared/cached_image';
import { ButtonSelectFaces } from '@/ui/views/home/pick_image/button_select_faces';

/** The parent's selected face, with the face chooser at its bottom right. */
export function FaceView({ gender, url }: { gender: Gender; url: string }) {
  return (
    <View style={styles.fill} testID={`face-${gender}`}>
      <CachedImage
        url={url}
        label={I18n.t(gender === Gender.dad ? 'result.dad' : 'result.mom')}
        testID={`face-${gender}-image`}
      />
      <View style={styles.corner}>
        <ButtonSelectFaces gender={gender} />
      </View>
    </View>
  );
}

/**
 * The corner is positioned absolutely, so the chooser lies on top of the image and takes no space
 * from it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  corner: { position: 'absolute', right: 0, bottom: 0 },
});
