/**
 * The wall clock the app reads (the reminders, the back key's second press),
 * in every context of the app (page, alarm worker). It is the system clock; a build for the end-to-end tests
 * can shift it (`makeClockAdjustable`), and then every context of the app
 * sees the same shifted time, also after a reload.
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';

type Listener = () => void;

let offsetMs = 0;
const listeners = new Set<Listener>();
let store: UseStore | null = null;
let channel: BroadcastChannel | null = null;
const CHANNEL = 'tolmira-clock';

/** Milliseconds since the epoch, now. */
export function now(): number {
  return Date.now() + offsetMs;
}

/** Calls `listener` when the clock was set (never for its plain ticking); yields the remover. */
export function onClockChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed(): void {
  for (const l of [...listeners]) l();
}

/** Makes this context's clock settable, shared with the app's other contexts (test builds only). */
export async function makeClockAdjustable(): Promise<void> {
  if (store || typeof indexedDB === 'undefined') return;
  store = createStore('tolmira-test-clock', 'clock');
  offsetMs = (await get<number>('offset', store)) ?? 0;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent) => {
    if (typeof event.data !== 'number') return;
    offsetMs = event.data;
    changed();
  };
}

/** Sets the shared clock to `time` (ms since the epoch) in every context. */
export async function setClock(time: number): Promise<void> {
  if (!store || !channel) throw new Error('the clock is not adjustable in this build');
  offsetMs = time - Date.now();
  await set('offset', offsetMs, store);
  channel.postMessage(offsetMs);
  changed();
}
