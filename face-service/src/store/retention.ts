// How long things are kept in a store that several processes share: the longest retention any
// of them has, so that one started with a short setting cannot empty the store for the others.
import { randomBytes } from 'node:crypto';
import type { ObjectStore } from './storage.ts';

const PREFIX = 'retention-';

/** What each process writes into the shared store, and rewrites at each sweep. */
interface Announcement {
  seconds: number;
  /** Until when it counts (ms since the epoch) unless written again: a stopped process lapses. */
  until: number;
}

export class SharedRetention {
  private readonly name = `${PREFIX}${process.pid}-${randomBytes(6).toString('hex')}`;
  private seconds: number;

  /** `intervalMs`: how often this process sweeps, so how often it says it is still there. */
  constructor(
    private readonly store: ObjectStore,
    readonly ownSeconds: number,
    private readonly intervalMs: number,
  ) {
    this.seconds = ownSeconds;
  }

  /** The retention last found in force, in seconds; this process's own before the first look. */
  get current(): number {
    return this.seconds;
  }

  /** Says this process's retention again, and gives the longest in force, in ms. */
  async refresh(now = Date.now()): Promise<number> {
    const own: Announcement = { seconds: this.ownSeconds, until: now + this.intervalMs * 3 };
    await this.store.writeRecord(this.name, own);
    let longest = this.ownSeconds;
    for (const name of await this.store.listRecords(PREFIX)) {
      if (name === this.name) continue;
      const other = await this.store.readRecord<Announcement>(name).catch(() => null);
      if (other && other.until > now && Number.isFinite(other.seconds)) {
        longest = Math.max(longest, other.seconds);
      }
    }
    this.seconds = longest;
    return longest * 1000;
  }
}
