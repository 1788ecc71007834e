/**
 * Deletes what has outlived the retention: once at start (awaited), then every `intervalMs`.
 * A failed round is logged and the next one tries again. `retentionMs` is this process's own;
 * `inForce`, when given, tells at each round the one to sweep by (that of a shared store).
 */
export class Sweeper {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;

  constructor(
    private readonly retentionMs: number,
    private readonly sweep: (olderThan: number) => Promise<number>,
    private readonly log: (line: string) => void = () => undefined,
    readonly intervalMs = sweepInterval(retentionMs),
    private readonly inForce?: () => Promise<number>,
  ) {}

  async start(): Promise<void> {
    await this.round();
    this.timer = setInterval(() => void this.round(), this.intervalMs);
    this.timer.unref();
  }

  /** One sweep; a round still going is not started twice. */
  round(): Promise<void> {
    this.running ??= (async () => {
      const retention = this.inForce ? await this.inForce() : this.retentionMs;
      return this.sweep(Date.now() - retention);
    })()
      .then(
        (removed) => {
          if (removed) this.log(`swept ${removed} item(s) past the retention`);
        },
        (err: unknown) =>
          this.log(`sweep failed: ${err instanceof Error ? err.message : String(err)}`),
      )
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }
}

/** A tenth of the retention, between one second and ten minutes. */
export function sweepInterval(retentionMs: number): number {
  return Math.min(10 * 60_000, Math.max(1000, Math.round(retentionMs / 10)));
}
