/**
 * Turns the browser's back button (and Android's back key in a phone's
 * browser, and the Capacitor shell's back button) into back presses for
 * back_handlers. The page keeps one spare history entry above its own: a
 * back navigation consumes it, and the listener puts it back and delivers
 * the press, so the browser never leaves the app by itself.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { onAppClosed } from '../platform/app_exit.ts';
import { dispatchBack, pushBackHandler } from './back_handlers.ts';
import { screenStack } from './screen_stack.ts';

interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
}

const GUARD = { tolmiraGuard: true };

let installed = false;

export function installBackKey(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;

  // The stack takes every press that no dialog took.
  const removeStackHandler = pushBackHandler(() => void screenStack.back());

  const onPopState = () => {
    window.history.pushState(GUARD, '');
    dispatchBack();
  };
  if (!(window.history.state as typeof GUARD | null)?.tolmiraGuard) window.history.pushState(GUARD, '');
  window.addEventListener('popstate', onPopState);

  let nativeHandle: Promise<PluginListenerHandle> | null = null;
  if (Capacitor.isNativePlatform()) {
    nativeHandle = registerPlugin<AppPlugin>('App').addListener('backButton', () => dispatchBack());
  }

  onAppClosed(() => {
    window.removeEventListener('popstate', onPopState);
    removeStackHandler();
    void nativeHandle?.then((h) => h.remove());
  });
}
