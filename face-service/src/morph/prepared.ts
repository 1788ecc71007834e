// Parents' prepared faces, kept on a thread for its next pictures of the same parents: the
// warm-up's, and any render not handed its parents ready-made (the pool prepares each parent
// once and hands it to every thread that renders it).
import { faceId, Kept } from './kept.ts';
import { prepareParent, type ParentFace, type PreparedParent } from './parent.ts';

/** Prepared faces kept per thread: both parents of the last few rounds (about 0.5 MB each). */
export const PREPARED_KEPT = 6;

const kept = new Kept<PreparedParent>(PREPARED_KEPT);

/** `prepareParent`, answered from the faces kept where it has been asked before. */
export function preparedParent(parent: ParentFace): Promise<PreparedParent> {
  return kept.get(faceId(parent), () => prepareParent(parent));
}

/** How many prepared faces this thread holds. */
export function preparedHeld(): number {
  return kept.held;
}

/** Drops every prepared face this thread holds. */
export function dropPrepared(): void {
  kept.clear();
}
