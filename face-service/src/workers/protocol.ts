import type { FoundFace } from '../detect/find.ts';
import type { ParentFace } from '../morph/parent.ts';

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
}

export type Job = DetectJob | MorphJob;

export interface JobResults {
  detect: FoundFace[];
  morph: Uint8Array[];
}

/** A worker runs one job at a time, so a reply needs no id. */
export type Reply =
  | { ok: true; value: JobResults[Job['kind']] }
  | { ok: false; error: string }
  | { ready: true }
  | { ready: false; error: string };
