/**
 * A screen whose code is loaded on demand. A module that has arrived once is
 * drawn at once, with no placeholder; one that is still on its way leaves the
 * stack entry blank until it arrives; one that cannot be loaded (offline)
 * shows the error layer, whose retry asks for it again.
 *
 * No `React.lazy`/`Suspense` here on purpose: React holds a suspended screen
 * back for a while after its fallback shows, which the start-up path would pay
 * on every start.
 */
import { Component, Fragment, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ErrorLayer } from '../utils/error_loading';
import { showError } from '../utils/common_utils';

export type ScreenModule<P> = { default: ComponentType<P> };

/** One screen's code: loaded once, kept for the app's lifetime. */
export class ScreenLoader<P> {
  private loaded: ComponentType<P> | null = null;
  private pending: Promise<ComponentType<P>> | null = null;

  constructor(private readonly load: () => Promise<ScreenModule<P>>) {}

  /** The component, once its code has arrived. */
  get component(): ComponentType<P> | null {
    return this.loaded;
  }

  /** Asks for the code (once; again after a failure). */
  preload(): Promise<ComponentType<P>> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.pending ??= this.load().then(
      (m) => (this.loaded = m.default),
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }
}

export function LazyScreen<P extends object>({ loader, params }: { loader: ScreenLoader<P>; params: P }) {
  const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loader.component);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (Loaded) return;
    let live = true;
    loader.preload().then(
      (c) => live && setLoaded(() => c),
      (e: unknown) => {
        showError(e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [loader, Loaded, attempt]);

  if (Loaded) return <Loaded {...params} />;
  if (failed) {
    return (
      <ErrorLayer
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return <div className="app-screen-loading" />;
}

/**
 * Catches what a screen throws while drawing: the entry shows the error
 * layer instead of a blank app, and its retry draws the screen anew.
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    showError(error);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return <ErrorLayer onRetry={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))} />;
    }
    // A new key after a retry: the screen starts over rather than reusing the broken tree.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
