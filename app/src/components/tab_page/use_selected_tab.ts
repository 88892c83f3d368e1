import { useEffect, useState } from 'react';
import { bottomNavigationNotifier } from '../../utils/app_state';

/**
 * Whether the tab page `index` is the selected tab, following the
 * navigation's tab holder. The navigation makes a fresh holder in its own
 * start-up effect, which runs after its pages' effects: the page listens
 * once that effect has run.
 */
export function useSelectedTab(index: number, onSelected?: () => void): boolean {
  const [selected, setSelected] = useState(() => bottomNavigationNotifier.value === index);
  const onSelectedRef = useLatest(onSelected);
  useEffect(() => {
    let alive = true;
    let stop = () => undefined as void;
    queueMicrotask(() => {
      if (!alive) return;
      const holder = bottomNavigationNotifier;
      let last = holder.value === index;
      const listener = () => {
        const now = holder.value === index;
        setSelected(now);
        if (now && !last) onSelectedRef.current?.();
        last = now;
      };
      holder.addListener(listener);
      stop = () => holder.removeListener(listener);
      setSelected(last);
    });
    return () => {
      alive = false;
      stop();
    };
  }, [index, onSelectedRef]);
  return selected;
}

function useLatest<T>(value: T): { current: T } {
  const [ref] = useState(() => ({ current: value }));
  ref.current = value;
  return ref;
}
