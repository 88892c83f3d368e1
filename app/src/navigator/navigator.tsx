import { createContext, Suspense, useContext, useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { ScreenErrorBoundary } from './lazy_screen.tsx';
import { screenStack, type WillPop } from './screen_stack.ts';
import './navigator.css';

const ScreenKey = createContext<number>(0);

/**
 * Shows the stack: every screen stays mounted, only the top one is visible
 * and reachable. `initial` becomes the first screen when the stack is empty.
 */
export function Navigator({ initial }: { initial: () => ReactElement }) {
  if (screenStack.length === 0) screenStack.reset(initial());
  const entries = useSyncExternalStore(
    (l) => screenStack.subscribe(l),
    () => screenStack.entries,
  );
  return (
    <div className="app-stack">
      {entries.map((entry, i) => {
        const top = i === entries.length - 1;
        return (
          <div
            key={entry.key}
            className={top ? 'app-screen' : 'app-screen app-screen-below'}
            inert={!top}
            aria-hidden={!top}
            data-screen-top={top ? 'true' : undefined}
          >
            <ScreenKey.Provider value={entry.key}>
              <ScreenErrorBoundary>
                <Suspense fallback={<div className="app-screen-loading" />}>{entry.element}</Suspense>
              </ScreenErrorBoundary>
            </ScreenKey.Provider>
          </div>
        );
      })}
    </div>
  );
}

/** Lets the calling screen refuse the back key: `willPop` yields false to stay. */
export function useWillPop(willPop: WillPop): void {
  const key = useContext(ScreenKey);
  const latest = useRef(willPop);
  useEffect(() => {
    latest.current = willPop;
  });
  useEffect(() => screenStack.setWillPop(key, () => latest.current()), [key]);
}
