import { IonApp, setupIonicReact } from '@ionic/react';
import { Suspense, lazy, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { S } from './generated/l10n';
import { onSignedOutByServer, SESSION_ENDED } from './models/session';
import { installBackKey } from './navigator/history_back';
import { Navigator } from './navigator/navigator';
import { isAppClosed, onAppClosed } from './platform/app_exit';
import { resetTo } from './screens/routes';
import { Splash } from './screens/splash/splash';
import { installScreenSizing } from './utils/common_utils';
import { startupRouted } from './utils/app_state';
import { useValueNotifier } from './utils/value_notifier';
import { layers as pickerLayers } from './utils/vorn_file_picker/picker_layers';
import { DialogHost, TextShowDialog } from './utils/vorn_dialog';

// Ionic's core styles and the theme come with the entry (boot.ts), which draws the first frames in them.
import './theme/fonts.css';

/** The app's only locale: the Persian texts live in the "en" catalogue. */
const LOCALE = 'en';

let textsLoaded: Promise<S> | null = null;

/**
 * Fetches the app font's faces at start, not when a text first needs them:
 * the splash shows no text until a failed check shows the connection error,
 * and by then the network may be gone.
 */
function loadFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const weight of [400, 700]) {
    void document.fonts.load(`${weight} 16px Vazirmatn`, 'تولمیرا Tolmira 0123').catch(() => undefined);
  }
}

const PickerHost = lazy(() => import('./utils/vorn_file_picker/picker_host'));

/** The media picker's sheets and pages; their code is fetched when the first one opens. */
function Picker() {
  const open = useValueNotifier(pickerLayers).length > 0;
  const [used, setUsed] = useState(false);
  useEffect(() => {
    if (open) setUsed(true);
  }, [open]);
  if (!open && !used) return null;
  return (
    <Suspense fallback={null}>
      <PickerHost />
    </Suspense>
  );
}

/**
 * A session the server ended (revoked, expired) signs the user out wherever
 * it is noticed: every screen closes, the welcome screen is the only one and
 * says why. During start-up the splash finishes its version check and then
 * goes to the welcome screen itself.
 */
function showWelcomeAfterSessionEnded(): void {
  if (startupRouted.value) resetTo('welcome');
  void TextShowDialog.show({ title: 'خطا', text: SESSION_ENDED });
}

/**
 * The application shell: texts, window title, screen-relative sizing, the
 * back key, the screen stack starting at the splash, and the dialog layer.
 * Once the app has been closed it shows nothing.
 */
export function MyApp() {
  const [ready, setReady] = useState(false);
  const closed = useSyncExternalStore(onAppClosed, isAppClosed, isAppClosed);

  useEffect(() => {
    document.title = 'Tolmira';
    loadFonts();
    installScreenSizing();
    installBackKey();
    textsLoaded ??= S.load(LOCALE);
    void textsLoaded.then(() => setReady(true));
    return onSignedOutByServer(showWelcomeAfterSessionEnded);
  }, []);

  if (closed) return <div className="app-closed" data-testid="app-closed" />;
  return (
    <IonApp>
      {ready && <Navigator initial={() => <Splash />} />}
      <Picker />
      <DialogHost />
    </IonApp>
  );
}

/** Initialises the UI toolkit: Ionic in Material mode. */
export function setupUiToolkit(): void {
  setupIonicReact({ mode: 'md' });
}

/** Runs the shell in the page's #root, under the plain first frame that its first drawn screen replaces (navigator/boot_layer.ts). */
export function runMyApp(): void {
  createRoot(document.getElementById('root')!).render(<MyApp />);
}
