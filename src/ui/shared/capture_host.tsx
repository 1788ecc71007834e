import {
  Component,
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { Listeners, useObservable, type Observable } from '@/core/utils/observable';
import { CachedImageFile } from '@/ui/shared/cached_image';
import { capturePng, prepareCapture } from '@/core/platform/capture';
import { white } from '@/ui/shared/app_colors';

/** Logical size of the capture canvas. */
export const CANVAS = { width: 390, height: 670 } as const;
/** Time the tree gets to load its assets before anything is checked. */
export const SETTLE_MS = 1000;
/** Longest wait for the images of the tree after the settle delay. */
export const IMAGE_WAIT_MS = 10_000;
/** A loaded image's placeholder fades out over this long; the picture waits for it. */
export const IMAGE_FADE_MS = 1000;
/** A capture with no host mounted gives up after this long. */
export const MOUNT_WAIT_MS = 5000;

/** Counts the images of one off-screen tree that are still loading. */
export class SettleTracker {
  private pending = 0;
  private lastLoad = Number.NEGATIVE_INFINITY;
  private waiters = new Set<() => void>();

  /** Marks one image as loading; the returned callback marks it loaded (true) or failed. */
  begin(): (ok?: boolean) => void {
    this.pending += 1;
    let done = false;
    return (ok = false) => {
      if (done) return;
      done = true;
      this.pending -= 1;
      if (ok) this.lastLoad = Date.now();
      for (const w of [...this.waiters]) w();
    };
  }

  get loading(): number {
    return this.pending;
  }

  /**
   * Resolves once nothing is loading and the last loaded image has finished
   * fading in, or at `deadline` (epoch ms), whichever comes first.
   */
  whenSettled(deadline: number): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        if (timer) clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      const check = () => {
        if (timer) clearTimeout(timer);
        const now = Date.now();
        if (now >= deadline) return finish();
        if (this.pending > 0) {
          timer = setTimeout(finish, deadline - now);
          return;
        }
        const ready = this.lastLoad + IMAGE_FADE_MS;
        if (now >= ready) return finish();
        timer = setTimeout(check, Math.min(ready, deadline) - now);
      };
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

/** A result image of an off-screen picture, counted by the capture until it settles. */
export function CaptureImage({ url, testID }: { url: string; testID?: string }) {
  const signal = useSettleSignal(url !== '');
  return <CachedImageFile url={url} onSettled={signal} testID={testID} />;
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

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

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
 * Renders `tree` on the 390 × 670 canvas outside the window, waits the settle
 * delay and then for its images, and captures it as PNG at `pixels` size.
 * Gives the PNG as base64. Fails, without capturing, when an image of the
 * tree has neither loaded nor failed by the end of the wait.
 */
export async function captureOffscreen(
  tree: ReactElement,
  pixels: { width: number; height: number },
): Promise<string> {
  prepareCapture();
  const { job, view, broken } = mount(tree);
  let over = false;
  const capture = async () => {
    const node = await view;
    const start = Date.now();
    await sleep(SETTLE_MS);
    await job.tracker.whenSettled(start + SETTLE_MS + IMAGE_WAIT_MS);
    if (over) throw new Error('Capture abandoned');
    // Drawn now, the picture would hold empty boxes where these images go.
    const loading = job.tracker.loading;
    if (loading > 0) throw new Error(`${loading} image(s) of the picture never loaded`);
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
});
