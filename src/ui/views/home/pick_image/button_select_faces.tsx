/*
 * Shows a small button on a parent's photo while it holds several faces, and lets the user pick
 * which one to use. A press takes that parent's face list and index from the action provider,
 * opens the choice sheet and waits for its answer. The answer goes back to the provider if it
 * still holds the very same list.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Gender } from '@/core/utils/enum';
import { LocatorService } from '@/locator';
import { I18n } from '@/i18n';
import { mainColor1, onMainColor } from '@/ui/shared/app_colors';
import { Icon } from '@/ui/shared/icons';
import { showModalBottomSheet } from '@/ui/shared/modal';
import { ChooseFaceModal } from '@/ui/views/home/pick_image/choose_face_modal';

async function chooseFace(gender: Gender): Promise<void> {
  const provider = LocatorService.actionProvider;
  const faces = gender === Gender.dad ? provider.dadFaces : provider.momFaces;
  const index = gender === Gender.dad ? provider.dadIndex : provider.momIndex;
  // The sheet's close function doubles as onOk, so the promise resolves with the index passed on
  // OK.
  const chosen = await showModalBottomSheet<number>(
    (close) => <ChooseFaceModal faces={faces} index={index} onOk={close} />,
    I18n.t('choose_photo.choose_a_face'),
  );
  if (chosen === undefined) return;
  // The sheet offered the list of the moment it opened; keep the index inside today's list.
  const current = gender === Gender.dad ? provider.dadFaces : provider.momFaces;
  // The lists are compared by identity, so one replaced while the sheet was open drops the choice,
  // even if its contents are equal. The length check covers a list shortened in place: with 2
  // faces left, index 2 is dropped.
  if (current !== faces || chosen >= current.length) return;
  provider.updateSelectedIndex(gender, chosen);
}

/** Opens the face chooser while the parent's photo holds several faces. */
export function ButtonSelectFaces({ gender }: { gender: Gender }) {
  // Read without listening: the card around it rebuilds on every change.
  if (!LocatorService.actionProvider.isMultipleFaces(gender)) return <View style={styles.box} />;
  return (
    <Pressable
      style={[styles.box, styles.button]}
      onPress={() => void chooseFace(gender)}
      accessibilityRole="button"
      accessibilityLabel={`${I18n.t(gender === Gender.dad ? 'result.dad' : 'result.mom')}: ${I18n.t('choose_photo.choose_a_face')}`}
      testID={`choose-faces-${gender}`}
    >
      <Icon name="people" size={17} color={onMainColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: 40, height: 30 },
  button: {
    backgroundColor: mainColor1,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
