/*
 * Checks when FeedCache shares, keeps or drops a computed result, without a server or database.
 * All cases but the last use a compute function whose promises stay pending until the test
 * releases them, so the order of events is fixed and not timed. They call `get` first, release
 * next and await last; awaiting earlier would hang.
 */
import { describe, expect, it } from 'vitest';
import { FeedCache } from '../src/cloud/feed_cache.ts';

/** A compute function whose calls are counted and whose results the test releases by hand. */
function controlledCompute() {
  // Holds one resolver per build, in the order the builds started.
  const releases: ((value: number) => void)[] = [];
  let calls = 0;
  const compute = () => {
    calls++;
    return new Promise<number>((resolve) => releases.push(resolve));
  };
  return { compute, releases, calls: () => calls };
}

describe('FeedCache', () => {
  it('builds once for callers that arrive together, then answers from memory', async () => {
    const c = controlledCompute();
    const cache = new FeedCache(c.compute);
    const both = Promise.all([cache.get(), cache.get()]);
    // Works only because `get` starts the build synchronously; otherwise no resolver would exist
    // yet.
    c.releases[0](1);
    expect(await both).toEqual([1, 1]);
    expect(await cache.get()).toBe(1);
    expect(c.calls()).toBe(1);
  });

  it('switched off (a time limit of 0), builds for every caller, even callers that arrive together', async () => {
    const c = controlledCompute();
    const cache = new FeedCache(c.compute, 0);
    const both = Promise.all([cache.get(), cache.get()]);
    c.releases[0](1);
    c.releases[1](2);
    expect(await both).toEqual([1, 2]);
    expect(c.calls()).toBe(2);
  });

  it('does not keep a result that was being built when the data changed', async () => {
    const c = controlledCompute();
    const cache = new FeedCache(c.compute);
    const stale = cache.get();
    // Falls between two builds: the first caller still receives 1, but only the later 2 is kept.
    cache.invalidate();
    const fresh = cache.get();
    c.releases[0](1);
    c.releases[1](2);
    expect(await stale).toBe(1);
    expect(await fresh).toBe(2);
    expect(await cache.get()).toBe(2);
    expect(c.calls()).toBe(2);
  });

  it('builds again after its time limit and after a failed build', async () => {
    let n = 0;
    const cache = new FeedCache(async () => {
      n++;
      if (n === 1) throw new Error('database down');
      return n;
    }, 0);
    await expect(cache.get()).rejects.toThrow('database down');
    expect(await cache.get()).toBe(2);
    expect(await cache.get()).toBe(3); // max age 0: never reused
  });
});
