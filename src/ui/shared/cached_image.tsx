import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { logger } from '@/core/utils/logger';
import { useTr } from '@/i18n';
import { LocatorService } from '@/locator';
import { greyText } from '@/ui/shared/app_colors';
import { Icon } from '@/ui/shared/icons';
import { InnerLoading } from '@/ui/shared/inner_loading';

interface Props {
  url: string;
  /** Called once the image has loaded or failed. */
  onSettled?: (ok: boolean) => void;
  /** What the image shows; without it, it is part of a control that names it. */
  label?: string;
  testID?: string;
  /**
   * A result picture: shown from the bytes fetched once for the screen and History (the
   * remote address only when that fetch failed).
   */
  fetchOnce?: boolean;
}

interface ViewProps extends Props {
  emptyText: string;
  loadingText: string;
  /** Off-screen pictures keep text scale 1. */
  fixedScale?: boolean;
}

type LoadState = 'loading' | 'loaded' | 'failed';

type Load = {
  state: LoadState;
  /** The inputs of the build that saw the failure: a build with new inputs tries again. */
  seenBy?: ViewProps;
  /** Every new try mounts a new image view. */
  attempt: number;
};

/** The address to show: with `fetchOnce`, the local one once the bytes are in, else the remote one. */
export function useShownUrl(url: string, fetchOnce: boolean): string | undefined {
  const pictures = LocatorService.resultPictures;
  const [local, setLocal] = useState<{ of: string; url: string }>();
  const ready = fetchOnce && url ? pictures.shown(url) : undefined;
  useEffect(() => {
    if (!fetchOnce || !url || ready !== undefined) return;
    let live = true;
    void pictures.localUrl(url).then((shown) => {
      if (live) setLocal({ of: url, url: shown ?? url });
    });
    return () => {
      live = false;
    };
  }, [url, fetchOnce, ready, pictures]);
  if (!fetchOnce) return url;
  return ready ?? (local?.of === url ? local.url : undefined);
}

function NetworkImage(props: ViewProps) {
  const { url, emptyText, loadingText, fixedScale, onSettled, label, testID } = props;
  const shown = useShownUrl(url, props.fetchOnce === true);
  const [load, setLoad] = useState<Load>({ state: 'loading', attempt: 0 });
  const [placeholder] = useState(() => new Animated.Value(1));
  const [placeholderGone, setPlaceholderGone] = useState(false);

  // A failed image keeps its error icon until the parent builds it again (its own state changes
  // keep the same inputs); that build tries anew.
  if (load.state === 'failed' && load.seenBy !== props) {
    setLoad({ state: 'loading', attempt: load.attempt + 1 });
  }

  if (!url) return <InnerLoading text={emptyText} fixedScale={fixedScale} />;
  if (shown === undefined) {
    return (
      <View style={styles.fill} testID={testID}>
        <InnerLoading text={loadingText} fixedScale={fixedScale} />
      </View>
    );
  }

  return (
    <View style={styles.fill} testID={testID}>
      {load.state !== 'failed' && !placeholderGone && (
        // Beneath the image, and without its caption once the image is there.
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { opacity: placeholder }]}
          // Once the image is in, the fading placeholder says nothing more.
          aria-hidden={load.state === 'loaded'}
          importantForAccessibility={load.state === 'loaded' ? 'no-hide-descendants' : 'auto'}
        >
          <InnerLoading text={load.state === 'loaded' ? '' : loadingText} fixedScale={fixedScale} />
        </Animated.View>
      )}
      <Image
        key={load.attempt}
        source={{ uri: shown }}
        // Faces and results are photos of people: kept in memory for this run, never on disk.
        cachePolicy="memory"
        // Browsers defer lazy images far outside the window: off-screen pictures would never load.
        loading="eager"
        contentFit="cover"
        transition={{ duration: 500, timing: 'ease-in' }}
        style={StyleSheet.absoluteFill}
        onLoad={() => {
          setLoad((l) => ({ ...l, state: 'loaded' }));
          Animated.timing(placeholder, {
            toValue: 0,
            duration: 1000,
            easing: Easing.out(Easing.ease),
            useNativeDriver: false,
          }).start(({ finished }) => finished && setPlaceholderGone(true));
          onSettled?.(true);
        }}
        onError={() => {
          setLoad((l) => ({ ...l, state: 'failed', seenBy: props }));
          onSettled?.(false);
        }}
        accessibilityIgnoresInvertColors
        accessible={label !== undefined}
        accessibilityLabel={label ?? ''}
        testID={testID ? `${testID}-image` : undefined}
      />
      {load.state === 'failed' && (
        <View style={[StyleSheet.absoluteFill, styles.center]} testID="image-error">
          <Icon name="error" size={28} color={greyText} />
        </View>
      )}
    </View>
  );
}

/** Lets go of the images held in memory, when nothing on show needs them any more. */
export function forgetCachedImages(): void {
  Image.clearMemoryCache().catch((e: unknown) => logger.debug('image cache not cleared', e));
}

/** A network image through the app's image cache, with its placeholder. */
export function CachedImage(props: Props) {
  const tr = useTr();
  // A new address is a new image: its load state starts over.
  return (
    <NetworkImage
      key={props.url}
      {...props}
      emptyText={tr('msg.loading')}
      loadingText={tr('msg.detect_face')}
    />
  );
}

/**
 * The same, for trees drawn outside the app's root (the saved picture): its captions are fixed,
 * and its pictures come from the bytes already fetched for the screen.
 */
export function CachedImageFile(props: Props) {
  return (
    <NetworkImage
      key={props.url}
      fetchOnce
      {...props}
      emptyText="loading"
      loadingText="loading"
      fixedScale
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
