import {
  Component,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { Listeners, useObservable, type Observable } from '@/core/utils/observable';
import { PictureImage } from '@/core/platform/picture_image';
import { keepTextScale } from '@/core/platform/text_scale';
import { Icon } from '@/ui/shared/icons';
import { capturePng, prepareCapture } from '@/core/platform/capture';
import { grey100, greyText, white } from '@/ui/shared/app_colors';

/** Logical size of the capture canvas. */
export const CANVAS = { width: 390, height: 670 } as const;
/** Longest wait for the picture's images, counted from its mount. */
export const IMAGE_WAIT_MS = 10_000;
/** A capture with no host mounted gives up after this long. */
export const MOUNT_WAIT_MS = 5000;

/** Counts the images of one off-screen tree that are still loading. */
export class SettleTracker {
  private pending = 0;
  private waiters = new Set<() => void>();

  /** Marks one image as loading; the returned callback marks it loaded (true) or failed. */
  begin(): (ok?: boolean) => void {
    this.pending += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.pending -= 1;
      for (const w of [...this.waiters]) w();
    };
  }

  get loading(): number {
    return this.pending;
  }

  /** Resolves once nothing is loading, or at `deadline` (epoch ms), whichever comes first. */
  whenSettled(deadline: number): Promise<void> {
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      const check = () => {
        if (this.pending === 0) finish();
      };
      const timer = setTimeout(finish, Math.max(0, deadline - Date.now()));
      this.waiters.add(check);
      check();
    });
  }
}

const TrackerContext = createContext<SettleTracker | null>(null);

/**
 * For an image inside an off-screen tree: registers it with the capture while
 * `active` and gives the callback that reports it loaded or failed. Outside a
 * capture it gives nothing.
 */
export function useSettleSignal(active: boolean): ((ok: boolean) => void) | undefined {
  const tracker = useContext(TrackerContext);
  // Registered during the first render so the capture counts it before its first check.
  const [signal] = useState(() => (tracker && active ? tracker.begin() : undefined));
  useEffect(() => () => signal?.(false), [signal]);
  return signal;
}

/**
 * A result image of an off-screen picture, counted by the capture until it
 * has loaded or failed. It has no placeholder and no fade: the picture is
 * read as soon as its images are in, and shows each one whole.
 */
export function CaptureImage({ url, testID }: { url: string; testID?: string }) {
  const signal = useSettleSignal(url !== '');
  const [failed, setFailed] = useState(false);
  if (url === '') return <View style={styles.image} testID={testID} />;
  return (
    <View style={styles.image} testID={testID}>
      <PictureImage
        uri={url}
        onLoad={() => signal?.(true)}
        onError={() => {
          setFailed(true);
          signal?.(false);
        }}
        testID={testID ? `${testID}-image` : undefined}
      />
      {failed && (
        <View style={[StyleSheet.absoluteFill, styles.center]} testID="image-error">
          <Icon name="error" size={28} color={greyText} />
        </View>
      )}
    </View>
  );
}

interface Job {
  id: number;
  tree: ReactElement;
  tracker: SettleTracker;
  mounted: (view: View) => void;
  failed: (error: unknown) => void;
}

/** A picture that cannot be drawn fails its capture instead of the app's root. */
class Guard extends Component<{ onError: (error: unknown) => void; children: ReactNode }> {
  state = { broken: false };

  static getDerivedStateFromError() {
    return { broken: true };
  }

  componentDidCatch(error: unknown) {
    this.props.onError(error);
  }

  render() {
    return this.state.broken ? null : this.props.children;
  }
}

let nextJob = 1;
let jobs: Job[] = [];
const listeners = new Listeners();
const jobList: Observable<Job[]> = { subscribe: listeners.subscribe, getSnapshot: () => jobs };

function setJobs(next: Job[]): void {
  jobs = next;
  listeners.notify();
}

/** Timing marks for the capture benchmark; a no-op where the platform has none. */
function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

/** One frame: what has just loaded is on the canvas by then. */
const nextFrame = () =>
  new Promise<void>((r) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => r());
    else setTimeout(r, 16);
  });

/** Mounts the tree off screen and resolves with its view once it exists. */
function mount(tree: ReactElement): { job: Job; view: Promise<View>; broken: Promise<never> } {
  let mounted!: (view: View) => void;
  let failed!: (error: unknown) => void;
  const view = new Promise<View>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No capture host is mounted')), MOUNT_WAIT_MS);
    mounted = (v) => {
      clearTimeout(timer);
      resolve(v);
    };
  });
  const broken = new Promise<never>((_, reject) => {
    failed = reject;
  });
  // Only raced against; a picture that never breaks leaves it pending.
  broken.catch(() => undefined);
  const job: Job = { id: nextJob++, tree, tracker: new SettleTracker(), mounted, failed };
  setJobs([...jobs, job]);
  return { job, view, broken };
}

/**
 * Renders `tree` on the 390 × 670 canvas outside the window, waits for its
 * images (counted from the mount) and a frame to draw them, and captures it as
 * PNG at `pixels` size. Gives the PNG as base64. Fails, without capturing,
 * when an image of the tree has neither loaded nor failed by the end of the wait.
 */
export async function captureOffscreen(
  tree: ReactElement,
  pixels: { width: number; height: number },
): Promise<string> {
  prepareCapture();
  const start = Date.now();
  const { job, view, broken } = mount(tree);
  let over = false;
  const capture = async () => {
    const node = await view;
    await job.tracker.whenSettled(start + IMAGE_WAIT_MS);
    if (over) throw new Error('Capture abandoned');
    // Drawn now, the picture would hold empty boxes where these images go.
    const loading = job.tracker.loading;
    if (loading > 0) throw new Error(`${loading} image(s) of the picture never loaded`);
    await nextFrame();
    if (over) throw new Error('Capture abandoned');
    mark('kivora-capture-start');
    const png = await capturePng(node, pixels);
    mark('kivora-capture-end');
    return png;
  };
  const run = capture();
  run.catch(() => undefined);
  try {
    return await Promise.race([run, broken]);
  } finally {
    over = true;
    setJobs(jobs.filter((j) => j.id !== job.id));
  }
}

function Slot({ job }: { job: Job }) {
  const ref = useRef<View>(null);
  // Before the first paint: the picture is laid out at text scale 1 from the start.
  useLayoutEffect(() => keepTextScale(ref.current), []);
  useEffect(() => {
    if (ref.current) job.mounted(ref.current);
  }, [job]);
  return (
    <View
      style={styles.away}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View ref={ref} collapsable={false} style={styles.canvas}>
        <Guard onError={job.failed}>
          <TrackerContext.Provider value={job.tracker}>{job.tree}</TrackerContext.Provider>
        </Guard>
      </View>
    </View>
  );
}

/** Where off-screen pictures are drawn for capture; mounted once at the app's root. */
export function CaptureHost() {
  const list = useObservable(jobList);
  return (
    <>
      {list.map((job) => (
        <Slot key={job.id} job={job} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  // Left of the window by more than its own width: never on screen, still laid out and painted.
  away: { position: 'absolute', top: 0, left: -10_000, width: CANVAS.width, height: CANVAS.height },
  canvas: { width: CANVAS.width, height: CANVAS.height, backgroundColor: white },
  image: { flex: 1, alignSelf: 'stretch', overflow: 'hidden', backgroundColor: grey100 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
