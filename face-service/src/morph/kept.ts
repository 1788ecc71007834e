// Parents' prepared faces are kept by a name for everything that preparing one reads, so a hit
// gives exactly what preparing again would.
import { createHash } from 'node:crypto';
import type { ParentFace } from './parent.ts';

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

/** The few most recently asked-for promises by name; a failed one is not kept. */
export class Kept<T> {
  private readonly kept = new Map<string, Promise<T>>();

  constructor(private readonly size: number) {}

  get(id: string, make: () => Promise<T>): Promise<T> {
    const hit = this.kept.get(id);
    if (hit) {
      // Most recently used last: the first entry is the one to drop.
      this.kept.delete(id);
      this.kept.set(id, hit);
      return hit;
    }
    const made = make();
    this.kept.set(id, made);
    // The next ask tries again.
    made.catch(() => {
      if (this.kept.get(id) === made) this.kept.delete(id);
    });
    while (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value as string);
    return made;
  }

  get held(): number {
    return this.kept.size;
  }

  clear(): void {
    this.kept.clear();
  }
}
