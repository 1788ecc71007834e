import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { UploadFileHelper } from '@/core/helper/uploadFileHelper';
import type { Gender } from '@/core/utils/enum';
import { ImageUtil } from '@/core/helper/ImageUtil';
import { logger } from '@/core/utils/logger';
import { I18n, useTr } from '@/i18n';
import { LocatorService } from '@/locator';
import { assetSource } from '@/ui/shared/assets';
import { DialogUtil } from '@/ui/shared/dialog';
import { InnerLoading } from '@/ui/shared/inner_loading';
import { showSnackBar, SnackBarUtil } from '@/ui/shared/snack_bar';

const UPLOAD_ICON = assetSource('assets/icons/upload.png');

function showFailure(): void {
  showSnackBar(SnackBarUtil.content(I18n.t('msg.can_not_detect')));
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** How a slot tap flow ended; "stored" is the only one that leaves faces behind. */
type FlowEnd = 'no-answer' | 'closed' | 'no-photo' | 'no-url' | 'failed' | 'stored';

/**
 * Source, photo, signed URL, upload, detection, then the faces stored for
 * `gender`. `onBusy` is called once the dialog has answered.
 */
async function runSlotFlow(
  gender: Gender,
  helper: UploadFileHelper,
  onBusy: () => void,
): Promise<FlowEnd> {
  const answer = await DialogUtil.showChooseFrom();
  if (answer === undefined) return 'no-answer';
  onBusy();
  if (answer === '') return 'closed';
  try {
    const path = await ImageUtil.getImageFrom(answer);
    if (path === '') return 'no-photo';
    const upload: unknown = await helper.getSignedUrl(path);
    if (upload === 'timeout') return fail('signed url timeout');
    if (upload === '') return 'no-url';
    const { signedUrl, key_name: keyName } = (upload ?? {}) as Record<string, unknown>;
    if (!isText(signedUrl) || !isText(keyName)) return fail('upload answer without url or key');
    if ((await helper.uploadToS3(path, signedUrl)) !== '200') return fail('upload failed');
    const faces = await helper.getFace(keyName);
    if (!Array.isArray(faces) || faces.length === 0) return fail('no faces');
    LocatorService.actionProvider.updateFaces(faces, gender);
    return 'stored';
  } catch (e) {
    return fail(e);
  }
}

function fail(reason: unknown): FlowEnd {
  logger.debug('photo intake failed', reason);
  showFailure();
  return 'failed';
}

/** The empty slot: a tap runs the photo intake for this parent. */
export function ChooseHolder({ gender }: { gender: Gender }) {
  const tr = useTr();
  const [busy, setBusy] = useState(false);
  const [helper] = useState(() => new UploadFileHelper());
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onPress = () => {
    if (running.current) return;
    running.current = true;
    runSlotFlow(gender, helper, () => mounted.current && setBusy(true))
      .then((end) => logger.debug('slot flow', gender, end))
      .finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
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
      testID={`slot-${gender}`}
    >
      {UPLOAD_ICON && <Image source={UPLOAD_ICON} style={styles.icon} resizeMode="contain" />}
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
