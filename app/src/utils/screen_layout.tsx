/**
 * The frame of a pushed screen: a title bar with the back button (it closes
 * the screen, as the phone's back key does), the content, and the screen's
 * `ErrorLoading` overlay over the content.
 *
 * List screens put an `IonContent` (with `IonRefresher` / `IonInfiniteScroll`)
 * inside; other screens scroll in the frame's own content box.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { screenStack } from '../navigator/screen_stack';
import { ErrorLoading, type ELM } from './error_loading';
import type { ValueNotifier } from './value_notifier';
import './screen_layout.css';

export interface ScreenLayoutProps {
  /** The screen's name, for `data-screen` (what the end-to-end tests look for). */
  screen: string;
  /** The title bar's text; no title and `back` false: no bar at all. */
  title?: string;
  /** Shows the back button (default true). */
  back?: boolean;
  /** Buttons at the bar's far end (e.g. an administrator's delete). */
  actions?: ReactNode;
  /** The screen's notice holder; without one there is no overlay. */
  notice?: ValueNotifier<ELM>;
  /** The error layer's retry, called with the notice's tag. */
  onRetry?: (tag: string) => void;
  /** Shows the loading layer from the first frame on. */
  loadingAtStart?: boolean;
  /** The content scrolls in the frame's box (default); false when it scrolls itself (an IonContent). */
  scroll?: boolean;
  /** A bar under the content, outside its scrolling (a screen's main button): it never covers what scrolls. */
  footer?: ReactNode;
  children?: ReactNode;
}

export function ScreenLayout({
  screen,
  title,
  back = true,
  actions,
  notice,
  onRetry = () => undefined,
  loadingAtStart = false,
  scroll = true,
  footer,
  children,
}: ScreenLayoutProps) {
  const content = <div className={scroll ? 'screen-layout-content screen-layout-scroll' : 'screen-layout-content'}>{children}</div>;
  return (
    <div className="screen-layout" data-screen={screen}>
      {(title !== undefined || back) && (
        <header className="screen-layout-bar">
          {back && (
            <button type="button" className="screen-layout-button screen-layout-back" aria-label="بازگشت" onClick={() => void screenStack.back()}>
              <IonIcon icon={arrowForward} aria-hidden="true" />
            </button>
          )}
          {title !== undefined && <h1 className="screen-layout-title">{title}</h1>}
          {actions && <div className="screen-layout-actions">{actions}</div>}
        </header>
      )}
      {notice ? (
        <div className="screen-layout-body">
          <ErrorLoading notice={notice} onRetry={onRetry} loadingAtStart={loadingAtStart}>
            {content}
          </ErrorLoading>
        </div>
      ) : (
        <div className="screen-layout-body">{content}</div>
      )}
      {footer && <footer className="screen-layout-footer">{footer}</footer>}
    </div>
  );
}
