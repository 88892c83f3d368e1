import { IonIcon } from '@ionic/react';
import { home, homeOutline, newspaper, newspaperOutline, person, personOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { S } from '../../generated/l10n';
import { useWillPop } from '../../navigator/navigator';
import { now as clockNow } from '../../platform/clock';
import { canExitApp } from '../../platform/app_exit';
import { showToast } from '../../platform/toast';

import { appBusy, bottomNavigationNotifier, resetBottomNavigationNotifier } from '../../utils/app_state';
import { view } from '../routes';
import { openNotificationLinks, prepareForAlarm } from './alarms_startup';
import './navigation.css';

interface TabItem {
  icon: string;
  selectedIcon: string;
  label: string;
}

/** Two back presses within this time leave the app. */
const DOUBLE_PRESS_MS = 2000;
const PRESS_AGAIN = 'دوباره دکمه برگشت را برای خروج شدن فشار دهید';

/**
 * The root screen after start-up or sign-in: three tabs with their pages
 * kept alive side by side. Tab taps are ignored while a page is busy; the
 * back key needs a second press within 2 s to close the app (in the native
 * shell; in a browser the app stays and the hint shows again).
 */
export function Navigation() {
  const items = useRef<TabItem[]>([]);
  const pages = useRef<ReactElement[]>([]);
  const [selectedPage, setSelectedPage] = useState(0);
  const lastBackPress = useRef<number | null>(null);

  const addItem = (page: ReactElement, icon: string, selectedIcon: string, label: string) => {
    pages.current.push(page);
    items.current.push({ icon, selectedIcon, label });
  };

  /** Empties the tab entries and pages and adds the three tabs in order (the first is selected at start). */
  const updateList = () => {
    items.current = [];
    pages.current = [];
    addItem(view('home', { index: 0 }), homeOutline, home, S.current.home);
    addItem(view('content', { index: 1 }), newspaperOutline, newspaper, S.current.content);
    addItem(view('my_profile', { index: 2 }), personOutline, person, S.current.profile);
  };
  // The tab entries are fixed for the screen's lifetime; built before the first draw.
  if (pages.current.length === 0) updateList();

  // Start: a fresh tab holder, and the reminders re-armed (not awaited).
  useEffect(() => {
    resetBottomNavigationNotifier();
    void prepareForAlarm();
    return openNotificationLinks();
  }, []);

  const onWillPop = (): boolean => {
    // The app's clock, which a test build can move on (no real waiting for the two seconds).
    const now = clockNow();
    // A browser tab or an installed web app cannot be closed by the page: every
    // press only says how to leave, and the app stays on screen.
    if (!canExitApp() || lastBackPress.current === null || now - lastBackPress.current > DOUBLE_PRESS_MS) {
      lastBackPress.current = now;
      showToast(PRESS_AGAIN);
      return false;
    }
    return true;
  };
  useWillPop(onWillPop);

  const onTap = (index: number) => {
    if (appBusy.value) return;
    setSelectedPage(index);
    bottomNavigationNotifier.value = index;
  };

  return (
    <div className="navigation" data-screen="navigation">
      <div className="navigation-pages">
        {pages.current.map((page, i) => (
          <div
            key={i}
            className={i === selectedPage ? 'navigation-page' : 'navigation-page navigation-page-hidden'}
            inert={i !== selectedPage}
            role="tabpanel"
          >
            {page}
          </div>
        ))}
      </div>
      <nav className="navigation-bar" role="tablist">
        {items.current.map((item, i) => {
          const selected = i === selectedPage;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'navigation-tab navigation-tab-selected' : 'navigation-tab'}
              onClick={() => onTap(i)}
            >
              <IonIcon icon={selected ? item.selectedIcon : item.icon} aria-hidden="true" />
              <span className="navigation-label">{item.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

export default Navigation;
