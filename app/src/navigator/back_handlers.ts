/**
 * The phone's (and the browser's) back key goes to the most recently
 * registered handler: an open dialog first, then the top screen of the stack.
 */
type BackHandler = () => void;

const handlers: BackHandler[] = [];

/** Registers a handler on top; the returned function removes it again. */
export function pushBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Delivers one back press to the topmost handler; false when there is none. */
export function dispatchBack(): boolean {
  const top = handlers[handlers.length - 1];
  if (!top) return false;
  top();
  return true;
}
