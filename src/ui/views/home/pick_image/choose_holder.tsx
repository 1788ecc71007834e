import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  pendingPhotoFor,
  PhotoIntake,
  type IntakeFailure,
  type IntakeSink,
} from '@/controllers/photo_intake';
import { openSettings } from '@/core/platform/links';
import { Gender } from '@/core/utils/enum';
import { I18n, useTr } from '@/i18n';
import { assetSource } from '@/ui/shared/assets';
import { DialogUtil } from '@/ui/shared/dialog';
import { InnerLoading } from '@/ui/shared/inner_loading';
import { showSnackBar, SnackBarUtil } from '@/ui/shared/snack_bar';
import { useMountSignal } from '@/ui/shared/use_mount_signal';
import { prefetchResultScreens } from '@/ui/views/result/lazy_screens';

const UPLOAD_ICON = assetSource('assets/icons/upload.png');

/** The photo itself, or the way to the service: each has its own message. */
const FAILURE_TEXT: Record<IntakeFailure, string> = {
  'no-face': 'msg.can_not_detect',
  'no-service': 'msg.can_not_connect',
};

/** The empty slot: a tap runs the photo intake for this parent. */
export function ChooseHolder({ gender }: { gender: Gender }) {
  const tr = useTr();
  const [busy, setBusy] = useState(false);
  const [intake] = useState(() => new PhotoIntake(gender));
  const mountSignal = useMountSignal();
  const [sink] = useState<IntakeSink>(() => ({
    busy: () => setBusy(true),
    idle: () => setBusy(false),
    failed: (why) => showSnackBar(SnackBarUtil.content(I18n.t(FAILURE_TEXT[why]))),
    cameraBlocked: () =>
      void DialogUtil.showCameraBlocked().then((open) => (open ? openSettings() : false)),
  }));

  // A photo taken for this slot while the system had ended the app goes in first.
  useEffect(() => {
    void pendingPhotoFor(gender).then((photo) => {
      const signal = mountSignal();
      if (photo && !signal.aborted) void intake.resume(photo, sink, signal);
    });
  }, [gender, intake, mountSignal, sink]);

  const onPress = () => {
    // The result screen is next; its code loads while a photo is chosen.
    prefetchResultScreens();
    void intake.start(DialogUtil.showChooseFrom, sink, mountSignal());
  };

  if (busy) {
    return (
      <View style={styles.fill} testID={`slot-${gender}-busy`}>
        <InnerLoading text={tr('msg.detect_face')} />
      </View>
    );
  }
  return (
    <Pressable
      style={styles.slot}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${tr(gender === Gender.dad ? 'result.dad' : 'result.mom')}: ${tr('choose_photo.require1')}`}
      testID={`slot-${gender}`}
    >
      {UPLOAD_ICON && (
        <Image source={UPLOAD_ICON} style={styles.icon} resizeMode="contain" aria-hidden />
      )}
      <Text style={styles.hint}>{tr('choose_photo.require1')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 9 },
  icon: { height: 50, width: 50 },
  hint: { fontSize: 11, textAlign: 'center' },
});
