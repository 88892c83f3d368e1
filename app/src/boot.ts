/**
 * The entry point: small on purpose (no React, no Ionic), so that the start's
 * first screens come up while the app's code is still on its way.
 *
 * index.html already shows the splash as plain DOM (navigator/boot_layer.ts).
 * This starts the backend, the stored sign-in and the version check at once,
 * and, when the answer lets the start go on to the welcome screen, draws that
 * screen as plain DOM too. The app's code (main.tsx: React, Ionic, the
 * screens) is asked for as soon as the version request is out; its splash
 * takes up the same answer (early_start.ts: the record is asked for once),
 * and its first drawn screen replaces the plain one without a visible change.
 * Every other outcome of the check (an update prompt, the connection error, a
 * signed-in user or a guest going on to the navigation) is the app's to show:
 * the plain splash stays until it does.
 *
 * When the app's code cannot be loaded (the connection dropped), the plain
 * splash shows the connection error; its retry asks for the version record
 * and the code again.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import './theme/theme.css';
import './theme/welcome_font.css';
import './navigator/navigator.css';
import './screens/splash/splash.css';
import './screens/welcome/welcome.css';
import './boot.css';
import { bootScreen, handOverWhenDrawn, showBootScreen } from './navigator/boot_layer';
import { beginStartup, type EarlyStart } from './screens/splash/early_start';
import { splashDom } from './screens/splash/splash_dom';
import { checkVersion, startDestination } from './screens/splash/startup_route';
import { takeWelcomeTap, welcomeDom } from './screens/welcome/welcome_dom';
import { WELCOME_TEXT } from './screens/welcome/welcome_texts';
import { measureScreen, writeScreenVariables } from './utils/screen_measure';

/**
 * The welcome's font faces (inlined, theme/welcome_font.css) are decoded on
 * first use; asked for here, that happens while the version answer is on its
 * way rather than in the frame that first draws the welcome screen.
 */
function decodeWelcomeFont(): void {
  if (!document.fonts) return;
  for (const weight of [400, 700]) void document.fonts.load(`${weight} 16px "Tolmira Welcome"`, WELCOME_TEXT).catch(() => undefined);
}

/** Set while the app's code could not be loaded: the plain splash shows the error until its retry. */
let codeMissing = false;

/** A screen's code, asked for through the app's own route table (the same request the app makes later). */
function preloadScreen(name: 'welcome' | 'login' | 'navigation'): void {
  void import('./screens/routes').then((routes) => routes.preload(name)).catch(() => undefined);
}

/**
 * Draws the plain welcome screen when `early`'s answer takes the start there
 * (and nothing else has been drawn). The app's welcome screen, and on a tap
 * the screen it leads to, are asked for at once: the app's own splash would
 * only ask for them once its code is in, a round trip later.
 */
function followVersionCheck(early: EarlyStart): void {
  void early.application.then(async (response) => {
    if (checkVersion(response).verdict !== 'current' || (await startDestination()) !== 'welcome') return;
    if (codeMissing || bootScreen() !== 'splash') return;
    showBootScreen(welcomeDom((tap) => preloadScreen(tap === 'login' ? 'login' : 'navigation')));
    preloadScreen('welcome');
  });
}

/**
 * Loads the app's code and starts it; without it, the plain splash's
 * connection error. The shell is asked for beside main.tsx, not after it:
 * one round trip instead of two on a slow connection.
 */
async function startApp(): Promise<void> {
  let loaded;
  try {
    const [app, shell, { screenStack }] = await Promise.all([import('./main'), import('./my_app'), import('./navigator/screen_stack')]);
    loaded = { app, shell: { shell, screenStack } };
  } catch {
    codeMissing = true;
    // The plain welcome's buttons would lead nowhere: the splash with the error instead, and no tap kept.
    takeWelcomeTap();
    showBootScreen(splashDom(retry));
    return;
  }
  await loaded.app.main(loaded.shell);
}

function retry(): void {
  codeMissing = false;
  showBootScreen(splashDom());
  followVersionCheck(beginStartup(true));
  void startApp();
}

writeScreenVariables(measureScreen());
handOverWhenDrawn(document.getElementById('root')!);

const early = beginStartup();
followVersionCheck(early);
// The app's code once the version request is on its way: on a slow connection the
// request does not queue behind it.
void early.signedIn.finally(() =>
  setTimeout(() => {
    decodeWelcomeFont();
    void startApp();
  }, 0),
);
