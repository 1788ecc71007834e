/*
 * Lays out a clear button above the two parents' cards. Whether there is anything to clear is read
 * through the hook during rendering, while the press handler works on the provider itself. A press
 * empties the provider's faces and then drops the cached images.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useActionProvider } from '@/controllers/use_action_provider';
import { Gender } from '@/core/utils/enum';
import { useTr } from '@/i18n';
import { LocatorService } from '@/locator';
import { grey, grey300, mainColor, onMainColor } from '@/ui/shared/app_colors';
import { forgetCachedImages } from '@/ui/shared/cached_image';
import { PickImageCard } from '@/ui/views/home/pick_image/pick_image_card';

/** The clear control above the father's and the mother's photo cards. */
export function PickImage() {
  const tr = useTr();
  // This one flag sets both the disabled state and the dimmed colours, so the button's look
  // matches what a press does.
  const canClear = useActionProvider().canClear();
  return (
    <View style={styles.wrap}>
      <View style={styles.clearRow}>
        <Pressable
          testID="clear-button"
          accessibilityRole="button"
          disabled={!canClear}
          onPress={() => {
            // The faces go first, so the images are forgotten once the provider no longer offers
            // them to the cards.
            LocatorService.actionProvider.clearFaces();
            // Neither slot shows a face now, nor is any result on show.
            forgetCachedImages();
          }}
          style={[styles.clear, !canClear && styles.clearDisabled]}
        >
          <Text style={[styles.clearText, !canClear && styles.clearTextDisabled]}>
            {tr('result.clear')}
          </Text>
        </Pressable>
      </View>
      <View style={styles.divider} />
      <View style={styles.cards}>
        <PickImageCard gender={Gender.dad} />
        <PickImageCard gender={Gender.mom} />
      </View>
    </View>
  );
}

/**
 * The disabled styles come later in their arrays and override colours only, so the button keeps
 * its size. Each card is the window width / 2.3: in a window 400 wide, two cards take about 348 of
 * the 380 inside the padding, and space-around shares out the rest.
 */
const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 10, paddingTop: 7 },
  clearRow: {
    minHeight: 30,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  clear: {
    minHeight: 30,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 4,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: mainColor,
  },
  clearDisabled: { backgroundColor: grey300 },
  clearText: { color: onMainColor, fontSize: 14, fontWeight: '500' },
  clearTextDisabled: { color: grey },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: grey300, marginVertical: 8 },
  cards: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 8 },
});
