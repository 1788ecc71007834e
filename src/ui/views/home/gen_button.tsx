import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useActionProvider } from '@/controllers/use_action_provider';
import { useTr } from '@/i18n';
import { LocatorService } from '@/locator';
import { mainColor, onMainColor } from '@/ui/shared/app_colors';
import { TextButton } from '@/ui/shared/text_button';

/**
 * Opens the result screen; enabled exactly while both parents have a face.
 * The busy ring stays until the state model next changes.
 */
export function GenButton() {
  const tr = useTr();
  const provider = useActionProvider();
  const enabled = provider.canGenBaby();
  // The state model's version at the tap; any later change clears the mark.
  const [busyAt, setBusyAt] = useState<number>();
  const busy = busyAt !== undefined && busyAt === provider.version;

  // Set from a tap until this screen is on top again: a second tap would stack a second
  // result screen and start a second generation under the first.
  const opening = useRef(false);
  useFocusEffect(
    useCallback(() => {
      opening.current = false;
    }, []),
  );

  const onPress = () => {
    if (opening.current) return;
    opening.current = true;
    const model = LocatorService.actionProvider;
    model.clearBabyFaces();
    // The request leaves now, not once the result screen has opened.
    model.askFirstBaby();
    setBusyAt(model.version);
    router.push('/result');
  };

  return (
    <View style={styles.wrap}>
      <TextButton
        label={tr('choose_photo.button')}
        testID="gen-button"
        disabled={!enabled}
        busy={busy}
        onPress={onPress}
        style={styles.button}
        disabledStyle={styles.disabled}
        pressedStyle={styles.pressed}
        textStyle={styles.label}
        leading={
          busy && (
            <View style={styles.ringBox} testID="gen-button-busy">
              <ActivityIndicator size={20} color={onMainColor} aria-hidden />
            </View>
          )
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', paddingVertical: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: mainColor,
    borderRadius: 2,
    paddingHorizontal: 20,
    minHeight: 40,
  },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
  ringBox: {
    width: 24,
    height: 24,
    padding: 2,
    marginRight: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: onMainColor, fontSize: 15 },
});
