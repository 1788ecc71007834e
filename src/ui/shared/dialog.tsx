/*
 * Asks the user questions in modal dialogs and gives each caller a promise for the answer. A
 * method of DialogUtil goes through showDialog, which opens an entry on the module's one stack;
 * DialogHost draws a DialogLayer for each entry, and the panel inside it calls `close` with the
 * answer. Opening takes no hook, so it can be done from outside a component, but the dialog is
 * drawn only while DialogHost is mounted.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { currentLangCode, I18n, useTr } from '@/i18n';
import { logger } from '@/core/utils/logger';
import {
  black,
  grey300,
  mainColor,
  mainColorPressed,
  mainColorText,
  onMainColor,
  ripple,
  shade,
  white,
} from '@/ui/shared/app_colors';
import { Icon } from '@/ui/shared/icons';
import {
  OverlayStack,
  useOverlayEntries,
  type Close,
  type OverlayEntry,
} from '@/ui/shared/overlay_stack';
import { navigateWithAnimation } from '@/ui/shared/navigator';
import { useOverlayFocus } from '@/ui/shared/use_overlay_focus';
import { TextButton } from '@/ui/shared/text_button';

/**
 * showDialog opens on this instance and DialogHost reads the same one, so the two must keep
 * sharing it. Bottom sheets have a stack of their own, `sheets`, in modal.tsx.
 */
export const dialogs = new OverlayStack();

/**
 * Shows a modal dialog drawn by `render`, named `title` for screen readers.
 * The answer is what the dialog passes to `close`; a tap outside it, the back
 * key or Escape answers undefined.
 */
export function showDialog<T>(
  render: (close: Close<T>) => ReactNode,
  title: string,
): Promise<T | undefined> {
  return dialogs.open(render, title);
}

// The standard "ease" curve.
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

/**
 * The barrier is drawn first so that the frame lies above it. The frame's `box-none` lets touches
 * beside the panel reach the barrier: in a window 800 wide the frame is 720 and the panel 500, and
 * the 110 left on either side of the panel still dismisses.
 */
function DialogLayer({ entry }: { entry: OverlayEntry }) {
  // Built once by the state initialiser, so a redraw of the layer keeps the running value instead
  // of starting again from 0.
  const [progress] = useState(() => new Animated.Value(0));
  // `progress` keeps its identity, so the entrance plays when the layer mounts and not on redraws.
  // There is no matching exit: the layer goes at once when its entry leaves the list.
  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: 600,
      easing: EASE,
      useNativeDriver: false,
    }).start();
  }, [progress]);
  // The frame rises into place as it fades in: at progress 0.5 it is half opaque and 15 below its
  // final position.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [30, 0] });
  const frame = useOverlayFocus();
  return (
    <View style={styles.layer}>
      {/* Screen readers close it with the back gesture or Escape; the barrier is for fingers. */}
      <Pressable
        style={styles.barrier}
        onPress={entry.dismiss}
        accessible={false}
        focusable={false}
        testID="dialog-barrier"
      />
      <Animated.View
        ref={frame}
        style={[styles.frame, { opacity: progress, transform: [{ translateY }] }]}
        pointerEvents="box-none"
        role="dialog"
        aria-modal
        aria-label={entry.label}
        accessibilityViewIsModal
        tabIndex={-1}
      >
        {entry.content()}
      </Animated.View>
    </View>
  );
}

/** Draws the open dialogs over every page; mounted once at the app's root. */
export function DialogHost() {
  const entries = useOverlayEntries(dialogs);
  // Later entries are drawn over earlier ones. The entry's id as key keeps a layer, with its
  // animation and panel state, in place when another dialog opens or closes.
  return (
    <>
      {entries.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The 40 × 40 box with a `hitSlop` of 4 on each side gives a touch area of 48 × 48.
 */
function CloseButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.close}
      accessibilityRole="button"
      accessibilityLabel={I18n.t('a11y.close')}
      hitSlop={4}
      testID={testID}
    >
      <Icon name="close" size={24} color={black} />
    </Pressable>
  );
}

/**
 * The row's left padding of 40 equals the close button's width, so change both together or the
 * title moves off centre. In a row 300 wide the title spans 40 to 260.
 */
function TitleRow({
  title,
  onClose,
  closeId,
}: {
  title: string;
  onClose: () => void;
  closeId: string;
}) {
  return (
    <View style={styles.titleRow}>
      {/* All of it, on as many lines as the text size needs, between the close button and its twin space. */}
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <CloseButton onPress={onClose} testID={closeId} />
    </View>
  );
}

/**
 * These are the answers the panel itself gives. A dismissal by the barrier adds undefined, which
 * callers have to handle as well.
 */
export type ChooseFromAnswer = 'gallery' | 'camera' | '';

function SourceButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: 'image' | 'camera';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TextButton
      label={label}
      onPress={onPress}
      style={styles.sourceButton}
      pressedStyle={styles.sourcePressed}
      textStyle={styles.sourceLabel}
      testID={testID}
      leading={<Icon name={icon} size={24} color={mainColorText} />}
    />
  );
}

/**
 * Only reports the choice through `close`; opening the gallery or the camera is left to the caller
 * that awaits the answer.
 */
function ChooseFromPanel({ close }: { close: Close<ChooseFromAnswer> }) {
  const tr = useTr();
  return (
    <View style={styles.panel} testID="source-dialog">
      <TitleRow title={tr('dialog.title')} onClose={() => close('')} closeId="dialog-close" />
      <Divider />
      <SourceButton
        icon="image"
        label={tr('dialog.gallery')}
        onPress={() => close('gallery')}
        testID="dialog-gallery"
      />
      <Divider />
      <SourceButton
        icon="camera"
        label={tr('dialog.camera')}
        onPress={() => close('camera')}
        testID="dialog-camera"
      />
    </View>
  );
}

/** The source-choice dialog's content. */
export function dialogChooseFrom(close: Close<ChooseFromAnswer>): ReactNode {
  // Returns an element instead of calling the panel as a function: this is a plain render
  // callback, while the panel uses a hook and so has to be mounted as a component.
  return <ChooseFromPanel close={close} />;
}

/**
 * These texts do not go through `tr`. Any language other than `ja` gets the English ones, so a
 * device set to French reads "Connection error".
 */
const OFFLINE_TEXTS = {
  ja: {
    title: '接続エラー',
    message: 'オフラインです。 インターネット接続を確認してください',
    retry: 'リトライ',
  },
  en: {
    title: 'Connection error',
    message: 'You are offline. Please check your internet connection!',
    retry: 'Retry',
  },
};

/**
 * Closing and retrying both answer undefined, so the caller cannot tell them apart; that is why
 * the retry button starts the navigation here.
 */
function OfflinePanel({ close }: { close: Close<void> }) {
  const texts = currentLangCode() === 'ja' ? OFFLINE_TEXTS.ja : OFFLINE_TEXTS.en;
  return (
    <View style={styles.panel} testID="offline-dialog">
      <TitleRow title={texts.title} onClose={() => close()} closeId="offline-close" />
      <Divider />
      <Pressable
        onPress={() => logger.debug('Tapped')}
        android_ripple={{ color: ripple }}
        style={({ pressed }) => [styles.message, pressed && styles.messagePressed]}
      >
        <Text style={styles.messageText}>{texts.message}</Text>
      </Pressable>
      <Divider />
      <View style={styles.retryRow}>
        <TextButton
          label={texts.retry}
          onPress={() => {
            close();
            // A new splash screen in place of this one, once the dialog is gone: one kept
            // below would spin for ever behind the next.
            setTimeout(() => {
              // The current time makes the params differ from those of an earlier retry.
              navigateWithAnimation({ pathname: '/', params: { retry: String(Date.now()) } });
            }, 0);
          }}
          style={styles.retry}
          pressedStyle={styles.retryPressed}
          textStyle={styles.retryText}
          testID="offline-retry"
        />
      </View>
    </View>
  );
}

/** Camera access refused for good: says so and offers the system settings. */
function CameraBlockedPanel({ close }: { close: Close<boolean> }) {
  // The button answers true and the close control false. The panel does not open the settings
  // itself; whoever awaits showCameraBlocked does that.
  const tr = useTr();
  return (
    <View style={styles.panel} testID="camera-blocked-dialog">
      <TitleRow
        title={tr('camera.blocked_title')}
        onClose={() => close(false)}
        closeId="camera-blocked-close"
      />
      <Divider />
      <View style={styles.message}>
        <Text style={styles.messageText}>{tr('camera.blocked')}</Text>
      </View>
      <Divider />
      <View style={styles.retryRow}>
        <TextButton
          label={tr('camera.open_settings')}
          onPress={() => close(true)}
          style={styles.retry}
          pressedStyle={styles.retryPressed}
          textStyle={styles.retryText}
          testID="camera-open-settings"
        />
      </View>
    </View>
  );
}

/**
 * These methods run outside rendering, where the `useTr` hook cannot be called, so titles come
 * from `I18n.t`. Each title is passed here for screen readers and drawn again by the panel; keep
 * the two on the same key.
 */
export const DialogUtil = {
  /** "gallery", "camera", "" from the close control, or undefined when dismissed otherwise. */
  showChooseFrom(): Promise<ChooseFromAnswer | undefined> {
    return showDialog<ChooseFromAnswer>(dialogChooseFrom, I18n.t('dialog.title'));
  },

  /** True when the user asked for the system settings; false or undefined otherwise. */
  showCameraBlocked(): Promise<boolean | undefined> {
    return showDialog<boolean>(
      (close) => <CameraBlockedPanel close={close} />,
      I18n.t('camera.blocked_title'),
    );
  },

  /** The offline dialog; completes when it is closed. */
  async showCheckNetwork(): Promise<void> {
    // The same language test as in OfflinePanel, so that the spoken name matches the title on
    // screen.
    const texts = currentLangCode() === 'ja' ? OFFLINE_TEXTS.ja : OFFLINE_TEXTS.en;
    // The answer is dropped: the promise completes alike for the close control, the retry button
    // and a tap on the barrier.
    await showDialog<void>((close) => <OfflinePanel close={close} />, texts.title);
  },
};

/**
 * On a phone 390 wide the frame's margins of 40 leave the panel 310, and its padding of 10 leaves
 * the content 290. `message` and the `retry` styles serve both the offline and the camera dialog,
 * so a change shows in both.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: shade(0.54) },
  frame: {
    // It takes the focus only to hand it to what it holds; its controls show their own.
    outlineWidth: 0,
    alignSelf: 'stretch',
    alignItems: 'center',
    marginHorizontal: 40,
    marginVertical: 24,
    backgroundColor: 'transparent',
  },
  panel: {
    width: '100%',
    maxWidth: 500,
    backgroundColor: white,
    borderRadius: 12,
    padding: 10,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 40 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: black },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: grey300, marginVertical: 8 },
  sourceButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 40,
    minWidth: 80,
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: white,
  },
  sourcePressed: { backgroundColor: mainColorPressed },
  sourceLabel: { fontWeight: 'bold', color: mainColorText, fontSize: 14 },
  message: { paddingVertical: 8, paddingHorizontal: 4, borderRadius: 4 },
  messagePressed: { backgroundColor: ripple },
  messageText: {
    textAlign: 'center',
    color: black,
    fontSize: 16,
    fontWeight: '500',
    letterSpacing: 0.2,
  },
  retryRow: { alignItems: 'center' },
  retry: {
    minWidth: 80,
    minHeight: 35,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 2,
    backgroundColor: mainColor,
  },
  retryPressed: { opacity: 0.85 },
  retryText: { color: onMainColor, fontSize: 14, fontWeight: '500' },
});
