/**
 * The home feed is the same for every caller and is read far more often than
 * staff change it, so its result is kept in memory. Any save or delete of a
 * class it shows drops it, in every server process (a change made through one
 * is announced to the others, see feed_events.ts); the time limit is a backstop.
 * Ages are measured on the monotonic clock, which a change of the system's
 * time does not move.
 */
export const FEED_CACHE_MS = 30_000;

/**
 * FEED_CACHE_MS in the environment changes the time limit; 0 switches the cache off (every
 * call builds the feed, none shares another's build), for measuring what a build costs.
 */
function defaultMaxAge(): number {
  const value = process.env.FEED_CACHE_MS;
  if (value === undefined || value === '') return FEED_CACHE_MS;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 0) throw new Error(`FEED_CACHE_MS must be a whole number of milliseconds, got "${value}"`);
  return ms;
}

export class FeedCache<T> {
  private value: T | undefined;
  private storedAt = 0;
  private pending: Promise<T> | undefined;
  /** Bumped by every invalidation: a result computed before it is not kept. */
  private generation = 0;

  constructor(
    private readonly compute: () => Promise<T>,
    private readonly maxAgeMs = defaultMaxAge(),
  ) {}

  get(): Promise<T> {
    if (this.maxAgeMs === 0) return this.compute();
    if (this.value !== undefined && performance.now() - this.storedAt < this.maxAgeMs) return Promise.resolve(this.value);
    // Callers arriving while the feed is being built share that one build.
    if (this.pending) return this.pending;
    const generation = this.generation;
    const build = this.compute().then(
      (value) => {
        if (generation === this.generation) {
          this.value = value;
          this.storedAt = performance.now();
        }
        if (this.pending === build) this.pending = undefined;
        return value;
      },
      (error: unknown) => {
        if (this.pending === build) this.pending = undefined;
        throw error;
      },
    );
    this.pending = build;
    return build;
  }

  invalidate(): void {
    this.generation++;
    this.value = undefined;
    this.pending = undefined;
  }
}
