/**
 * Closing the application. In the Capacitor shell the native App plugin ends
 * the activity. A browser lets a script close only a window that a script
 * opened, so after trying window.close() the page shows the closed state:
 * the shell takes every screen down and marks the document with
 * data-app-state="closed".
 */
import { Capacitor, registerPlugin } from '@capacitor/core';

interface AppPlugin {
  exitApp(): Promise<void>;
}

type ClosedListener = () => void;

let closed = false;
const listeners = new Set<ClosedListener>();

export function isAppClosed(): boolean {
  return closed;
}

/** Calls `listener` once the app has been closed; returns a remover. */
export function onAppClosed(listener: ClosedListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Whether the app can end itself: only the native shell can. A browser tab
 * or an installed web app stays open whatever the script does, so there the
 * back key at the first screen keeps that screen instead of emptying the page.
 */
export function canExitApp(): boolean {
  return Capacitor.isNativePlatform();
}

export function exitApp(): void {
  if (closed) return;
  closed = true;
  if (typeof document !== 'undefined') document.documentElement.dataset.appState = 'closed';
  for (const listener of [...listeners]) listener();
  if (Capacitor.isNativePlatform()) {
    void registerPlugin<AppPlugin>('App').exitApp().catch(() => undefined);
    return;
  }
  if (typeof window !== 'undefined') window.close();
}
