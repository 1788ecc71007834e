import { router } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { useShownModel } from '@/controllers/use_action_provider';
import { useTextScale } from '@/core/platform/text_scale';
import { useTr } from '@/i18n';
import { greyText, white } from '@/ui/shared/app_colors';
import { CachedImage } from '@/ui/shared/cached_image';
import { SNACK_AREA, snackRoom } from '@/ui/shared/snack_bar';
import { raised } from '@/ui/views/result/raised';

/** The big view of the current result; a tap opens it full screen. */
export function BabyView() {
  const provider = useShownModel();
  const tr = useTr();
  const { width, height } = useWindowDimensions();
  // The save and share buttons below stay clear of a two-line message as the page opens.
  const room = snackRoom(useTextScale()) - SNACK_AREA;
  const url = provider.getCurrentBaby();
  // The viewer reads the result on show from the model, not from its address.
  const open = () => router.push('/viewer');
  return (
    <Pressable
      onPress={open}
      disabled={url === ''}
      testID="baby-view"
      // Named by its age; the browser has no image-button role, so a button it is.
      role="button"
      aria-label={url === '' ? tr('msg.loading') : provider.getCurrentAge()}
      accessibilityHint={tr('a11y.open_viewer')}
      aria-busy={url === ''}
      style={[
        styles.card,
        raised(3),
        { width: width * 0.9, height: Math.max(0, (height - 270) / 2 - room) },
      ]}
    >
      {url === '' ? (
        <ActivityIndicator size="small" color={greyText} style={styles.fill} aria-hidden />
      ) : (
        <CachedImage key={url} url={url} testID="baby-image" fetchOnce />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 4, backgroundColor: white, overflow: 'hidden', marginTop: 10 },
  fill: { flex: 1 },
});
