/**
 * The server's wall clock for scheduled work (the reminders' pushes). It is
 * the system clock; a server started for tests with ENABLE_TEST_CLOCK=1 can
 * be shifted (a master-key function), and the jobs waiting on it re-plan.
 */
type Listener = () => void;

let offsetMs = 0;
const listeners = new Set<Listener>();

export const serverClock = {
  now(): number {
    return Date.now() + offsetMs;
  },
  /** Sets the clock to `time` (ms since the epoch) from now on. */
  set(time: number): void {
    offsetMs = time - Date.now();
    for (const l of [...listeners]) l();
  },
  /** Calls `listener` when the clock is set; yields the remover. */
  onChange(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
