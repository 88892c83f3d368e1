import { useMemo } from 'react';
import { ValueNotifier } from '../../utils/value_notifier';

/** A value holder made once for the screen's lifetime. */
export function useHolder<T>(initial: () => T): ValueNotifier<T> {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => new ValueNotifier(initial()), []);
}
