/*
 * Drives fresh `ScreenStack` instances without rendering them, checking which screens remain and
 * what each push promise settles with. Elements carry just a name, which `names` reads back from
 * bottom to top. Whether the app is closed is not kept per stack, so the browser case, which
 * expects it open, runs before the native one that closes it.
 */
import { Capacitor } from '@capacitor/core';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAppClosed } from '../platform/app_exit';
import { ScreenStack } from './screen_stack';

const screen = (name: string) => createElement('div', { 'data-name': name });
const names = (stack: ScreenStack) => stack.entries.map((e) => (e.element.props as { 'data-name': string })['data-name']);

// Without this the mocked native platform would carry over into the next case.
afterEach(() => vi.restoreAllMocks());

describe('ScreenStack', () => {
  it('push yields the result the screen is popped with; back yields undefined', async () => {
    const stack = new ScreenStack();
    stack.reset(screen('root'));
    const first = stack.push<string>(screen('a'));
    // No await is needed before popping: `push` commits the new entry synchronously, so "a" is
    // already on top.
    stack.pop('done');
    expect(await first).toBe('done');
    const second = stack.push(screen('b'));
    await stack.back();
    expect(await second).toBeUndefined();
    expect(names(stack)).toEqual(['root']);
  });

  it('replace removes the old screen for good and settles its push', async () => {
    const stack = new ScreenStack();
    stack.reset(screen('splash'));
    const welcome = stack.push(screen('welcome'));
    // Not awaited, since nothing closes this screen here and its promise stays pending.
    void stack.replace(screen('navigation'), 'replaced');
    expect(await welcome).toBe('replaced');
    expect(names(stack)).toEqual(['splash', 'navigation']);
  });

  it('popTwo closes the code and phone screens at once, then the welcome screen can be replaced', async () => {
    const stack = new ScreenStack();
    stack.reset(screen('welcome'));
    const login = stack.push(screen('login'));
    const verify = stack.push(screen('verify'));
    // With three entries a count of 2 leaves the root alone, so no exit is attempted.
    stack.popTwo(true);
    void stack.replace(screen('navigation'));
    expect(await Promise.all([login, verify])).toEqual([true, true]);
    expect(names(stack)).toEqual(['navigation']);
  });

  it('in a browser the root stays when popped: the page is never emptied', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const stack = new ScreenStack();
    stack.reset(screen('navigation'));
    const top = stack.push(screen('detail'));
    await stack.back();
    expect(await top).toBeUndefined();
    // With one entry left, `popMany` cuts the count from 1 to 0 and returns before settling
    // anything.
    await stack.back();
    stack.pop('x');
    stack.popMany(3);
    stack.popTwo();
    expect(names(stack)).toEqual(['navigation']);
    expect(isAppClosed()).toBe(false);
    expect(document.documentElement.dataset.appState).toBeUndefined();
    expect(close).not.toHaveBeenCalled();
    // Several screens above it: all of them go, the root stays.
    void stack.push(screen('a'));
    void stack.push(screen('b'));
    // Three entries are open, so 5 is cut to 2 and just "a" and "b" close.
    stack.popMany(5);
    expect(names(stack)).toEqual(['navigation']);
  });

  it('in the native shell a screen may refuse the back key; the root closes the app when it allows', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const stack = new ScreenStack();
    stack.reset(screen('navigation'));
    let allow = false;
    // The hook reads `allow` at each press, so flipping it below changes the answer without
    // registering again.
    stack.setWillPop(stack.entries[0]!.key, async () => allow);
    await stack.back();
    expect(names(stack)).toEqual(['navigation']);
    expect(isAppClosed()).toBe(false);
    allow = true;
    await stack.back();
    expect(stack.length).toBe(0);
    expect(isAppClosed()).toBe(true);
    expect(document.documentElement.dataset.appState).toBe('closed');
  });

  it('a back press whose screen left while it was being asked does nothing more', async () => {
    const stack = new ScreenStack();
    stack.reset(screen('root'));
    void stack.push(screen('a'));
    let finish!: (v: boolean) => void;
    // `back` calls the hook before its first await, so `finish` is assigned by the time `back()`
    // returns.
    stack.setWillPop(stack.entries[1]!.key, () => new Promise<boolean>((r) => (finish = r)));
    const pressed = stack.back();
    void stack.replace(screen('b'));
    // The hook now allows the pop, but the top entry is no longer the one that was asked. Without
    // that comparison "b" would be closed in place of "a".
    finish(true);
    await pressed;
    expect(names(stack)).toEqual(['root', 'b']);
  });
});
