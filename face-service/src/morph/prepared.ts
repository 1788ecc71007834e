// Parents' prepared faces, kept on a thread for its next pictures of the same parents. A round
// reaches a thread as several jobs (the first round shared out among idle threads, the early
// second round one picture at a time), and each would otherwise decode and read the same photo
// again. An entry is named after everything `prepareParent` reads, so a hit gives exactly what
// preparing again would; the few most recent are kept.
import { createHash } from 'node:crypto';
import { prepareParent, type ParentFace, type PreparedParent } from './parent.ts';

/** Prepared faces kept per thread: both parents of the last few rounds (about 0.5 MB each). */
export const PREPARED_KEPT = 6;

const kept = new Map<string, Promise<PreparedParent>>();

const bytes = (a: ArrayBufferView) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength);

/** A name for a parent's face: the same for the same photo, landmarks and detector mark. */
export function faceId(parent: ParentFace): string {
  const h = createHash('sha256');
  for (const part of [parent.jpeg, parent.mesh, parent.iris, parent.depth]) {
    h.update(String(part.byteLength)).update(':').update(bytes(part));
  }
  h.update(String(parent.quality));
  return h.digest('hex');
}

/** `prepareParent`, answered from the faces kept where it has been asked before. */
export function preparedParent(parent: ParentFace): Promise<PreparedParent> {
  const id = faceId(parent);
  const hit = kept.get(id);
  if (hit) {
    // Most recently used last: the first entry is the one to drop.
    kept.delete(id);
    kept.set(id, hit);
    return hit;
  }
  const made = prepareParent(parent);
  kept.set(id, made);
  // A failure is not kept: the next ask tries again.
  made.catch(() => {
    if (kept.get(id) === made) kept.delete(id);
  });
  while (kept.size > PREPARED_KEPT) kept.delete(kept.keys().next().value as string);
  return made;
}

/** How many prepared faces this thread holds. */
export function preparedHeld(): number {
  return kept.size;
}

/** Drops every prepared face this thread holds. */
export function dropPrepared(): void {
  kept.clear();
}
