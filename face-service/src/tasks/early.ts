// The second round of a generation, under way before it is asked for. A first round's request
// already carries every input of the second (the same two faces and likeness), so its ages are
// rendered beside the first round's, as background work on the same threads, and stored under
// the keys a later gen-teen would write. That gen-teen then finds them, or waits for them.
import {
  TEEN_AGES,
  allPresent,
  renderRound,
  resultKeys,
  roundId,
  type Parents,
  type RoundRecord,
} from './pipeline.ts';
import type { ObjectStore } from '../store/storage.ts';
import type { JobRunner } from '../workers/pool.ts';

/** What other processes sharing the store learn of an early round under way in this one. */
interface EarlyRecord {
  state: 'running' | 'ended';
  /** After this (ms since the epoch) a round still "running" is taken for dead. */
  until: number;
}

interface Entry {
  startedAt: number;
  /** Drops its pictures that have not started. */
  cancel: AbortController;
  /** Moves its pictures that have not started ahead of background work: it has been asked for. */
  asked: AbortController;
  /** Resolves when it has ended, whichever way. */
  done: Promise<void>;
}

export interface EarlyRoundOptions {
  /**
   * Whether other processes may run the gen-teen (a shared queue): they are then told through a
   * record in the store, and wait up to `deadAfterMs` for a round that another process runs.
   */
  shared: boolean;
  deadAfterMs: number;
  log?: (line: string) => void;
}

// How often a gen-teen in another process looks for the pictures of an early round.
const POLL_MS = 100;

export class EarlyRounds {
  private readonly entries = new Map<string, Entry>();
  private closed = false;

  constructor(
    private readonly store: ObjectStore,
    private readonly pool: JobRunner,
    private readonly options: EarlyRoundOptions,
  ) {}

  /** Early rounds under way in this process. */
  get active(): number {
    return this.entries.size;
  }

  /**
   * For a first round of `round`: once its parents are found, starts the second round's ages
   * beside it. The first round calls `failed` when it fails, which drops the rest.
   */
  beside(round: RoundRecord): (parents: Parents) => { failed(): void } {
    return (parents) => {
      const entry = this.begin(round, parents);
      return { failed: () => entry?.cancel.abort() };
    };
  }

  private begin(round: RoundRecord, parents: Parents): Entry | undefined {
    const id = roundId(round);
    if (this.closed || this.entries.has(id)) return this.entries.get(id);
    const entry: Entry = {
      startedAt: Date.now(),
      cancel: new AbortController(),
      asked: new AbortController(),
      done: Promise.resolve(),
    };
    this.entries.set(id, entry);
    const record = `early-${id}`;
    const run = async () => {
      const keys = resultKeys(round, TEEN_AGES);
      if (await allPresent(this.store, keys)) return;
      // The first round may have failed meanwhile.
      entry.cancel.signal.throwIfAborted();
      if (this.options.shared) {
        const running: EarlyRecord = {
          state: 'running',
          until: Date.now() + this.options.deadAfterMs,
        };
        await this.store.writeRecord(record, running);
      }
      try {
        await renderRound(this.store, this.pool, round, parents, TEEN_AGES, {
          background: true,
          signal: entry.cancel.signal,
          asked: entry.asked.signal,
        });
      } finally {
        if (this.options.shared) {
          const ended: EarlyRecord = { state: 'ended', until: 0 };
          await this.store.writeRecord(record, ended);
        }
      }
    };
    entry.done = run()
      .catch((err: unknown) => {
        // Not an error of any task: the gen-teen, if it comes, renders as without it.
        const why = err instanceof Error ? err.message : String(err);
        this.options.log?.(`early second round ${id.slice(0, 8)} ended unfinished: ${why}`);
      })
      .finally(() => {
        if (this.entries.get(id) === entry) this.entries.delete(id);
      });
    return entry;
  }

  /**
   * For a gen-teen of `round`: resolves once no early round of it is under way any more, so
   * that what it rendered is in the store. At once when there is none.
   */
  async settled(round: RoundRecord): Promise<void> {
    const id = roundId(round);
    const entry = this.entries.get(id);
    if (entry) {
      entry.asked.abort();
      return entry.done;
    }
    if (!this.options.shared) return;
    const keys = resultKeys(round, TEEN_AGES);
    for (;;) {
      const record = await this.store.readRecord<EarlyRecord>(`early-${id}`).catch(() => null);
      if (record?.state !== 'running' || Date.now() > record.until || this.closed) return;
      if (await allPresent(this.store, keys)) return;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  /** Drops early rounds started before `olderThan` (ms since the epoch): their first round's retention is over. */
  sweep(olderThan: number): number {
    let dropped = 0;
    for (const entry of this.entries.values()) {
      if (entry.startedAt >= olderThan) continue;
      entry.cancel.abort();
      dropped++;
    }
    return dropped;
  }

  /** Waits up to `graceMs` for the early rounds under way to end. */
  async drain(graceMs: number): Promise<void> {
    if (this.entries.size === 0) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all([...this.entries.values()].map((e) => e.done)),
      new Promise((resolve) => (timer = setTimeout(resolve, graceMs))),
    ]);
    clearTimeout(timer);
  }

  /** Starts none from here on and drops what has not started. */
  close(): void {
    this.closed = true;
    for (const entry of this.entries.values()) entry.cancel.abort();
  }
}
