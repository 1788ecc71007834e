import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { startGeneration, type GenerationSink } from '@/controllers/generation';
import { useShownModel } from '@/controllers/use_action_provider';
import { fill, useTr } from '@/i18n';
import { LocatorService } from '@/locator';
import { greyText, mainColor, mainColorText, shade, white } from '@/ui/shared/app_colors';
import { CachedImage } from '@/ui/shared/cached_image';
import { useDarkTheme } from '@/core/platform/color_scheme';
import { hideSnackBar, showSnackBar, SnackBarUtil, type SnackMessage } from '@/ui/shared/snack_bar';
import { BabyView } from '@/ui/views/result/baby_view';
import { raised } from '@/ui/views/result/raised';
import { ResultLoading } from '@/ui/views/result/result_loading';
import { Strip, type StripHandle } from '@/ui/views/result/strip';

function Dots({ count, page }: { count: number; page: number }) {
  const dark = useDarkTheme();
  const tr = useTr();
  const color = dark ? white : mainColor;
  // One picture to screen readers: which page of how many.
  return (
    <View
      style={styles.dots}
      role="img"
      aria-label={fill(tr('a11y.position'), { n: page + 1, count })}
      accessible
      testID="dots"
    >
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={`dot-${i}`}
          accessibilityState={{ selected: i === page }}
          style={[styles.dot, { backgroundColor: color, opacity: i === page ? 0.9 : 0.3 }]}
        />
      ))}
    </View>
  );
}

function StripCard({ url }: { url: string }) {
  // The strip's item names the card; the ring and the picture add nothing to it.
  return (
    <View style={[styles.card, raised(2)]}>
      {url === '' ? (
        <ActivityIndicator size="small" color={greyText} style={styles.fill} aria-hidden />
      ) : (
        <CachedImage url={url} fetchOnce />
      )}
    </View>
  );
}

/**
 * The results area. When it is first built it runs the loading sequence once:
 * the first three results, then the next three, with bottom messages.
 */
export function ResultFaces({ generate = true }: { generate?: boolean }) {
  const provider = useShownModel();
  const tr = useTr();
  const { width } = useWindowDimensions();
  const [page, setPage] = useState(1);
  // A run that could not start, or a step that threw instead of giving false, still ends in the
  // error panel.
  const [crashed, setCrashed] = useState(false);
  const [pendingPage, setPendingPage] = useState<number | null>(null);
  const strip = useRef<StripHandle>(null);
  const moved = useRef(false);

  const onPage = useCallback((index: number) => {
    setPage(index);
    LocatorService.actionProvider.shown.onSwipe(index);
  }, []);

  useEffect(() => {
    const run = new AbortController();
    let own: SnackMessage | undefined;
    const sink: GenerationSink = {
      say: (kind, text) => {
        own = kind === 'loading' ? SnackBarUtil.loading(tr(text)) : SnackBarUtil.content(tr(text));
        showSnackBar(own);
      },
      hide: () => {
        if (own) hideSnackBar(own);
      },
      crashed: () => setCrashed(true),
      moveTo: setPendingPage,
      notKept: () => showSnackBar(SnackBarUtil.content(tr('history.not_kept'))),
    };
    if (!generate) return;
    void startGeneration(
      LocatorService.actionProvider,
      sink,
      run.signal,
      LocatorService.keptResults,
    );
    return () => {
      run.abort();
      // Left by the system back: its busy message must not outlive the screen.
      if (own && own.kind !== 'content') hideSnackBar(own);
    };
    // The sequence runs once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const faces = provider.babyFaces;
  const count = faces.length;
  const signature = `${count}|${faces.join('\n')}`;
  // The model appends to its own list; the strip gets a new list when it changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const items = useMemo(() => faces.slice(), [signature]);
  useEffect(() => {
    // Waits for the strip to hold the new results, and to have taken them in, before moving.
    if (pendingPage === null || count <= pendingPage || moved.current) return;
    const timer = setTimeout(() => {
      moved.current = true;
      strip.current?.moveTo(pendingPage);
    }, 0);
    return () => clearTimeout(timer);
  }, [pendingPage, count]);

  if (count === 0) return <ResultLoading isError={provider.isError || crashed} />;

  return (
    <View style={styles.column}>
      <BabyView />
      <Text style={styles.age} testID="age-caption">
        {provider.getCurrentAge()}
      </Text>
      <View style={[styles.stripBox, { width: width * 0.95 }]}>
        <Strip
          ref={strip}
          items={items}
          width={width * 0.95}
          height={100}
          aspectRatio={16 / 9}
          initialPage={1}
          onPage={onPage}
          staggered
          itemTestID={(i) => `strip-item-${i}`}
          label={tr('a11y.results')}
          itemLabel={(i) =>
            fill(tr('a11y.result_of'), { age: provider.ages[i] ?? '', n: i + 1, count })
          }
          renderItem={(url) => <StripCard url={url} />}
        />
      </View>
      <Dots count={count} page={Math.min(page, count - 1)} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  age: { color: mainColorText, fontSize: 18 },
  stripBox: {
    height: 100,
    marginVertical: 5,
    backgroundColor: shade(0.1),
    borderRadius: 8,
    overflow: 'hidden',
  },
  card: { flex: 1, borderRadius: 4, backgroundColor: white, overflow: 'hidden' },
  fill: { flex: 1 },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginHorizontal: 3, marginVertical: 5 },
});
