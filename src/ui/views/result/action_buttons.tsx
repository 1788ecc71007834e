import { useRef, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useShownModel } from '@/controllers/use_action_provider';
import { runSave, runShare, type PictureSource } from '@/controllers/save_result';
import { logger } from '@/core/utils/logger';
import { useTr } from '@/i18n';
import { LocatorService } from '@/locator';
import { grey, mainColor, onMainColor, white } from '@/ui/shared/app_colors';
import { Icon, type IconName } from '@/ui/shared/icons';
import { saveSink } from '@/ui/shared/save_sink';
import { WidgetUtil } from '@/ui/shared/widget_util';

// A save or share goes on when its screen goes: the picture is already in hand, and how it
// ended shows in the app-wide message bar.
const UNTIL_DONE = new AbortController().signal;

/** Save and share of the result picture; both work once there is a result. */
export function ActionButtons() {
  const provider = useShownModel();
  const tr = useTr();
  const slot = useRef<ReactElement | null>(null);
  const enabled = provider.babyFaces.length > 0;

  /** The result picture as the state model holds it now, captured as a PNG. */
  const picture: PictureSource = async () => {
    const model = LocatorService.actionProvider.shown;
    logger.debug('babyFaces', model.babyFaces);
    slot.current = WidgetUtil.buildResultPicture([...model.babyFaces], model.captions(), tr);
    return { bytes: await WidgetUtil.widgetToImage(slot.current) };
  };

  const onSave = () => runSave(picture, () => WidgetUtil.saveName(tr), saveSink(tr), UNTIL_DONE);
  const onShare = () => runShare(picture, WidgetUtil.shareName, saveSink(tr), UNTIL_DONE);

  return (
    <View style={styles.row}>
      <RoundButton
        icon="download"
        label={tr('a11y.save')}
        enabled={enabled}
        onPress={onSave}
        testID="save-button"
      />
      <RoundButton
        icon="share"
        label={tr('a11y.share')}
        enabled={enabled}
        onPress={onShare}
        testID="share-button"
      />
    </View>
  );
}

interface ButtonProps {
  icon: IconName;
  label: string;
  enabled: boolean;
  onPress: () => Promise<unknown>;
  testID: string;
}

/** A 40 × 40 circle: the accent colour and live while enabled, grey and inert otherwise. */
function RoundButton({ icon, label, enabled, onPress, testID }: ButtonProps) {
  return (
    <Pressable
      // The flow runs on its own; the tap does not wait for it.
      onPress={() => void onPress()}
      disabled={!enabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={[styles.button, { backgroundColor: enabled ? mainColor : grey }]}
    >
      <Icon name={icon} size={17} color={enabled ? onMainColor : white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'center', marginVertical: 10 },
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    margin: 5,
    borderWidth: 1,
    borderColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
