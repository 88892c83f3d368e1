/*
 * Checks the holder alone, by the order in which two listeners write to one array, then through
 * the hook in a mounted component.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier, useValueNotifier } from './value_notifier';

afterEach(cleanup);

describe('ValueNotifier', () => {
  it('notifies only on a change, and a listener removed meanwhile still hears the current round', () => {
    const holder = new ValueNotifier(1);
    const heard: string[] = [];
    const second = () => heard.push(`b${holder.value}`);
    holder.addListener(() => {
      heard.push(`a${holder.value}`);
      holder.removeListener(second);
    });
    holder.addListener(second);
    holder.value = 1;
    holder.value = 2;
    holder.value = 3;
    // Putting 1 again adds nothing. The round for 2 runs over a copy of the listeners, so b2
    // follows a2 although the first listener has just removed the second; for 3 only a3 is left.
    expect(heard).toEqual(['a2', 'b2', 'a3']);
  });

  it('useValueNotifier re-renders with each new value and lets go on unmount', () => {
    const holder = new ValueNotifier('یک');
    const Show = () => createElement('span', null, useValueNotifier(holder));
    const view = render(createElement(Show));
    act(() => void (holder.value = 'دو'));
    expect(view.container.textContent).toBe('دو');
    view.unmount();
    expect(holder.hasListeners).toBe(false);
  });
});
