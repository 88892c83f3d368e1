/**
 * The app's stack of screens. Screens are React elements; the ones beneath
 * the top stay mounted (hidden), so going back finds them as they were.
 *
 * `push` yields a promise of the result the pushed screen closes with
 * (undefined when it is closed by the back key or replaced). The phone's and
 * the browser's back key reach the stack through back_handlers: an open
 * dialog takes the press first; otherwise the top screen may refuse it
 * (`setWillPop`), else it is popped. Popping the root closes the app in the
 * native shell; a browser cannot close its tab, so there the root stays.
 */
import type { ReactElement } from 'react';
import { canExitApp, exitApp } from '../platform/app_exit.ts';

/** Asked before the back key closes a screen; false keeps the screen. */
export type WillPop = () => boolean | Promise<boolean>;

export interface StackEntry {
  readonly key: number;
  readonly element: ReactElement;
  willPop?: WillPop;
  /** @internal settles the push promise */
  readonly settle: (result: unknown) => void;
}

type Listener = () => void;

let nextKey = 1;

export class ScreenStack {
  private _entries: readonly StackEntry[] = [];
  private readonly listeners = new Set<Listener>();

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get length(): number {
    return this._entries.length;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private commit(entries: readonly StackEntry[]): void {
    this._entries = entries;
    for (const listener of [...this.listeners]) listener();
  }

  private entry(element: ReactElement, settle: (result: unknown) => void = () => undefined): StackEntry {
    return { key: nextKey++, element, settle };
  }

  /** Puts `element` on top; settles with the result it is popped with. */
  push<T = unknown>(element: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.commit([...this._entries, this.entry(element, resolve as (r: unknown) => void)]);
    });
  }

  /**
   * Puts `element` in place of the top screen, which is gone from the stack
   * for good (the back key never returns to it); the replaced screen's push
   * promise settles with `result`. Yields the new screen's own result.
   */
  replace<T = unknown>(element: ReactElement, result?: unknown): Promise<T | undefined> {
    const top = this._entries[this._entries.length - 1];
    return new Promise<T | undefined>((resolve) => {
      this.commit([...this._entries.slice(0, -1), this.entry(element, resolve as (r: unknown) => void)]);
      top?.settle(result);
    });
  }

  /** Makes `element` the only screen. */
  reset(element: ReactElement): void {
    const old = this._entries;
    this.commit([this.entry(element)]);
    for (const e of old) e.settle(undefined);
  }

  /** Closes the top screen with `result`; closing the only screen closes the app (native shell only). */
  pop(result?: unknown): void {
    this.popMany(1, result);
  }

  /**
   * Closes the top `count` screens at once, each with `result`. Closing them
   * all closes the app where it can close; elsewhere the root is kept.
   */
  popMany(count: number, result?: unknown): void {
    if (count <= 0) return;
    if (count >= this._entries.length && !canExitApp()) count = this._entries.length - 1;
    if (count <= 0) return;
    if (count >= this._entries.length) {
      const all = this._entries;
      this.commit([]);
      for (const e of [...all].reverse()) e.settle(result);
      exitApp();
      return;
    }
    const closed = this._entries.slice(this._entries.length - count);
    this.commit(this._entries.slice(0, this._entries.length - count));
    for (const e of closed.reverse()) e.settle(result);
  }

  /** Closes the top two screens at once (e.g. the code screen and the phone screen). */
  popTwo(result?: unknown): void {
    this.popMany(2, result);
  }

  /** Lets the screen of `key` refuse the back key; returns a remover. */
  setWillPop(key: number, willPop: WillPop): () => void {
    const entry = this._entries.find((e) => e.key === key);
    if (!entry) return () => undefined;
    entry.willPop = willPop;
    return () => {
      if (entry.willPop === willPop) entry.willPop = undefined;
    };
  }

  /** The back key reached the stack (no dialog took it). */
  async back(): Promise<void> {
    const top = this._entries[this._entries.length - 1];
    if (!top) return;
    if (top.willPop && !(await top.willPop())) return;
    // The screen may have left meanwhile (e.g. a replace while the hook ran).
    if (this._entries[this._entries.length - 1] !== top) return;
    this.pop(undefined);
  }
}

/** The app's one stack. */
export const screenStack = new ScreenStack();

export function push<T = unknown>(element: ReactElement): Promise<T | undefined> {
  return screenStack.push<T>(element);
}

export function replace<T = unknown>(element: ReactElement, result?: unknown): Promise<T | undefined> {
  return screenStack.replace<T>(element, result);
}

export function pop(result?: unknown): void {
  screenStack.pop(result);
}

export function popTwo(result?: unknown): void {
  screenStack.popTwo(result);
}
