import { useEffect, useRef } from 'react';
import { bottomNavigationNotifier } from '../../utils/app_state';
import { useValueNotifier } from '../../utils/value_notifier';

/**
 * Whether the tab page `index` is the selected tab, following the
 * navigation's tab holder; `onSelected` runs each time the page becomes the
 * selected one (not at the first draw).
 */
export function useSelectedTab(index: number, onSelected?: () => void): boolean {
  const selected = useValueNotifier(bottomNavigationNotifier) === index;
  const latest = useRef(onSelected);
  latest.current = onSelected;
  const before = useRef(selected);
  useEffect(() => {
    if (selected && !before.current) latest.current?.();
    before.current = selected;
  }, [selected]);
  return selected;
}
