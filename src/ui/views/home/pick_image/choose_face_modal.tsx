/*
 * Draws the sheet content for choosing a face: a header with an OK button over a scrolling grid of
 * images, three to a row. The choice lives in the sheet's own state, so pressing a cell moves the
 * highlight, and the caller hears of it when OK hands over the current index. Each cell runs its
 * own entrance animation, starting a little later than the cell before it.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { logger } from '@/core/utils/logger';
import { fill, useTr } from '@/i18n';
import {
  black,
  grey300,
  mainColor,
  mainColor1,
  onMainColor,
  shade,
  white,
} from '@/ui/shared/app_colors';
import { CachedImage } from '@/ui/shared/cached_image';

const ENTER_MS = 375;
// One sixth of the entrance, in whole milliseconds.
const STAGGER_MS = Math.floor(ENTER_MS / 6);
/**
 * The same curve as the CSS keyword "ease".
 */
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

function FaceCell({
  url,
  index,
  count,
  selected,
  onPress,
}: {
  url: string;
  /**
   * Zero-based; the spoken label adds 1, so index 0 of 3 faces is announced with n 1 and count 3.
   */
  index: number;
  count: number;
  selected: boolean;
  onPress: () => void;
}) {
  const tr = useTr();
  // The lazy initialiser keeps one animated value for the life of the cell; a new one on each
  // render would lose the running entrance.
  const [progress] = useState(() => new Animated.Value(0));
  // Neither dependency changes while a cell is mounted, since its key is its index, so moving the
  // highlight does not replay the entrance.
  useEffect(() => {
    // The stagger is floor(375 / 6) = 62 ms, so the cell at index 3 starts after 186 ms and ends
    // at 561 ms.
    Animated.timing(progress, {
      toValue: 1,
      duration: ENTER_MS,
      delay: index * STAGGER_MS,
      easing: EASE,
      useNativeDriver: false,
    }).start();
  }, [progress, index]);
  // The value that fades the cell in also lifts it: 50 below its place at 0, 25 below at 0.5, in
  // place at 1.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [50, 0] });
  return (
    <Animated.View style={[styles.cell, { opacity: progress, transform: [{ translateY }] }]}>
      <Pressable
        style={[styles.card, selected ? styles.selected : styles.unselected]}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={fill(tr('a11y.face_of'), { n: index + 1, count })}
        accessibilityState={{ selected }}
        aria-pressed={selected}
        testID={`face-cell-${index}`}
      >
        <CachedImage url={url} />
      </Pressable>
    </Animated.View>
  );
}

/** The grid of one parent's faces; "OK" answers the face chosen last. */
export function ChooseFaceModal({
  faces,
  index,
  onOk,
}: {
  faces: readonly string[];
  index: number;
  /**
   * Receives a position in faces, not a URL.
   */
  onOk: (index: number) => void;
}) {
  const tr = useTr();
  const { height } = useWindowDimensions();
  // The index prop is read at mount only; OK without any press answers that starting index.
  const [current, setCurrent] = useState(index);
  logger.debug('faces', faces);
  // The height is 9/16 of the window, 450 for a window of 800. Being fixed, it bounds the grid,
  // which scrolls while the header stays put.
  return (
    <View style={[styles.sheet, { height: Math.round((height * 9) / 16) }]} testID="face-sheet">
      <View style={styles.header}>
        <View style={styles.spacer} />
        <Text style={styles.title} numberOfLines={1} role="heading">
          {tr('choose_photo.choose_a_face')}
        </Text>
        <Pressable
          style={styles.ok}
          onPress={() => onOk(current)}
          accessibilityRole="button"
          testID="face-ok"
        >
          <Text style={styles.okText}>OK</Text>
        </Pressable>
      </View>
      <View style={styles.divider} />
      <ScrollView style={styles.grid} contentContainerStyle={styles.gridContent}>
        {faces.map((url, i) => (
          <FaceCell
            key={i}
            url={url}
            index={i}
            count={faces.length}
            selected={i === current}
            onPress={() => setCurrent(i)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Three cells of 33.3333% stay just under 100% and share a row; a width rounded up would wrap the
 * third.
 */
const styles = StyleSheet.create({
  sheet: {
    margin: 4,
    borderRadius: 4,
    backgroundColor: white,
    boxShadow: `0px 1px 3px ${shade(0.2)}`,
  },
  header: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  spacer: { width: 30, height: 30 },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '500', color: black },
  ok: {
    minWidth: 40,
    minHeight: 30,
    paddingHorizontal: 4,
    borderRadius: 10,
    backgroundColor: mainColor1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  okText: { color: onMainColor, fontSize: 14, fontWeight: '500' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: grey300 },
  grid: { flex: 1 },
  gridContent: { flexDirection: 'row', flexWrap: 'wrap', padding: 8 },
  cell: { width: '33.3333%', aspectRatio: 1 },
  card: {
    flex: 1,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: white,
    // Elevation 8.
    boxShadow: `0px 4px 8px ${shade(0.25)}`,
  },
  selected: { borderWidth: 4, borderColor: mainColor },
  unselected: { borderWidth: 0, borderColor: white },
});
