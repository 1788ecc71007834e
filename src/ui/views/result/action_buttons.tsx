import { useRef, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useShownModel } from '@/controllers/use_action_provider';
import { logger } from '@/core/utils/logger';
import { useTr } from '@/i18n';
import { LocatorService } from '@/locator';
import { grey, mainColor, onMainColor, white } from '@/ui/shared/app_colors';
import { Icon, type IconName } from '@/ui/shared/icons';
import { hideSnackBar, showSnackBar, SnackBarUtil, type SnackMessage } from '@/ui/shared/snack_bar';
import { WidgetUtil } from '@/ui/shared/widget_util';

/** Save and share of the result picture; both work once there is a result. */
export function ActionButtons() {
  const provider = useShownModel();
  const tr = useTr();
  const slot = useRef<ReactElement | null>(null);
  const enabled = provider.babyFaces.length > 0;

  const captureWidget = async (): Promise<ReactElement> => {
    const model = LocatorService.actionProvider.shown;
    logger.debug('babyFaces', model.babyFaces);
    slot.current = WidgetUtil.buildResultPicture([...model.babyFaces], model.captions(), tr);
    return slot.current;
  };

  /** Runs one flow under its busy message; a failure hides it and says so. */
  const runFlow = async (
    busy: string,
    failed: string,
    work: (tree: ReactElement, busyMessage: SnackMessage) => Promise<string | void>,
    done?: string,
  ) => {
    const busyMessage = SnackBarUtil.create(tr(busy));
    showSnackBar(busyMessage);
    let tree: ReactElement;
    try {
      tree = await captureWidget();
    } catch (e) {
      logger.debug('could not compose the picture', e);
      hideSnackBar(busyMessage);
      showSnackBar(SnackBarUtil.content(tr(failed)));
      return;
    }
    let said: string | void;
    try {
      // The WidgetUtil operations hide the busy message themselves, on both outcomes.
      said = await work(tree, busyMessage);
    } catch (e) {
      logger.debug(`${busy} failed`, e);
      showSnackBar(SnackBarUtil.content(tr(failed)));
      return;
    }
    const message = said ?? done;
    if (message) showSnackBar(SnackBarUtil.content(tr(message)));
  };

  const onSave = () =>
    runFlow('msg.saving', 'msg.save_failed', async (tree, message) =>
      // A browser has no photo library: the picture went to its downloads.
      (await WidgetUtil.saveImage(tr, tree, message)) === 'downloaded'
        ? 'msg.save_downloaded'
        : 'msg.save_success',
    );
  const onShare = () =>
    runFlow('msg.sharing', 'msg.share_failed', async (tree, message) =>
      // Where the browser cannot share, the picture was downloaded instead: say so.
      (await WidgetUtil.shareImage(tr, tree, message)) === 'downloaded'
        ? 'msg.share_downloaded'
        : undefined,
    );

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
  onPress: () => Promise<void>;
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
