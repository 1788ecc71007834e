import type { FoundFace } from '../detect/find.ts';
import type { ParentFace, PreparedParent } from '../morph/parent.ts';

export interface DetectJob {
  kind: 'detect';
  rgb: Uint8Array;
  width: number;
  height: number;
}

export interface MorphJob {
  kind: 'morph';
  dad: ParentFace;
  mom: ParentFace;
  likeMother: boolean;
  ages: number[];
  /** Both parents already prepared (by a `prepare` job), so that no thread prepares them again. */
  prepared?: [PreparedParent, PreparedParent];
}

/** A parent's face read for rendering, once for all the threads that render it. */
export interface PrepareJob {
  kind: 'prepare';
  parent: ParentFace;
}

export type Job = DetectJob | MorphJob | PrepareJob;

export interface JobResults {
  detect: FoundFace[];
  morph: Uint8Array[];
  prepare: PreparedParent;
}

/** A worker runs one job at a time, so a reply needs no id. */
export type Reply =
  | { ok: true; value: JobResults[Job['kind']] }
  | { ok: false; error: string }
  | { ready: true }
  | { ready: false; error: string };
