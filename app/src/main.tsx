/**
 * The app proper, loaded by the entry (boot.ts) behind its plain first
 * frames: the platform's services, then the shell (React, Ionic, the
 * screens), whose first drawn screen takes the place of the plain one.
 */
import { startAlarmContext } from './platform/alarm_manager';
import { ALARM_PORT_NAME, ReceivePort, registerPortWithName } from './platform/message_ports';
import { NotificationController } from './platform/notification_controller';
import { registerServiceWorker } from './platform/offline_cache';
import { lockPortraitUp } from './platform/orientation';
import { PushClient } from './platform/push_service';

/** The port the reminders' background task signals after each reminder (nothing listens yet). */
export const alarmPort = new ReceivePort();

/** How long a start may stay on the splash (offline: its connection error) before background work starts anyway. */
const SPLASH_WAIT_MS = 10_000;
/**
 * Runs `work` once the start-up has left the splash for its first screen (or
 * after SPLASH_WAIT_MS), and the page has loaded: the service worker's
 * download of the app's files and the alarm worker then never compete with
 * the version check and the first screen's code on a slow connection.
 */
function afterStartup(stack: { entries: readonly { key: number }[]; subscribe(listener: () => void): () => void }, work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    unsubscribe();
    clearTimeout(timer);
    if (document.readyState === 'complete') setTimeout(work, 0);
    else window.addEventListener('load', () => setTimeout(work, 0), { once: true });
  };
  let splashKey: number | undefined;
  const unsubscribe = stack.subscribe(() => {
    const bottom = stack.entries[0];
    if (splashKey === undefined) splashKey = bottom?.key;
    else if (bottom?.key !== splashKey) run();
  });
  const timer = setTimeout(run, SPLASH_WAIT_MS);
}

/** The shell's code (React, Ionic, the screens' stack), which the entry loads beside this module. */
export interface Shell {
  shell: typeof import('./my_app');
  screenStack: typeof import('./navigator/screen_stack').screenStack;
}

/**
 * Prepares the process and starts the application shell.
 * The entry has begun the start-up's network work already (early_start.ts); the splash takes it up.
 */
export async function main({ shell, screenStack }: Shell): Promise<void> {
  shell.setupUiToolkit();
  void lockPortraitUp();
  registerPortWithName(alarmPort, ALARM_PORT_NAME);
  await NotificationController.initializeLocalNotifications();
  void PushClient.start({ showDialog: true });
  if (import.meta.env.VITE_E2E_HOOKS === '1') await installTestHooks();
  // The reminders' alarms fire in their own context (alarm_worker.ts).
  afterStartup(screenStack, () => {
    startAlarmContext(
      () => new Worker(new URL('./alarm_worker.ts', import.meta.url), { type: 'module', name: 'alarms' }),
      () => void import('./alarm_worker'),
    );
    registerServiceWorker();
  });
  shell.runMyApp();
}

/** Handles for the end-to-end tests; only in a build made with VITE_E2E_HOOKS=1. */
async function installTestHooks(): Promise<void> {
  const clock = await import('./platform/clock');
  await clock.makeClockAdjustable();
  const alarmMessages: unknown[] = [];
  alarmPort.listen((message) => alarmMessages.push(message));
  let broken: { mend(): void } | null = null;
  (window as unknown as Record<string, unknown>).tolmiraTest = {
    alarmMessages,
    async setBusy(busy: boolean) {
      (await import('./utils/app_state')).appBusy.value = busy;
    },
    /** The media picker, opened as a screen would; its reports go to `picker()`. */
    async openPicker(video: boolean) {
      (await import('./utils/vorn_file_picker/e2e_hooks')).openPicker(video);
    },
    async picker() {
      return (await import('./utils/vorn_file_picker/e2e_hooks')).pickerRecord;
    },
    async resetPicker() {
      (await import('./utils/vorn_file_picker/e2e_hooks')).resetPickerRecord();
    },
    /** A stored post's picture list as an editor embeds it, with the editor's save. */
    async openGalleryOwner(postId: string) {
      const [{ push }, { galleryOwner }] = await Promise.all([import('./navigator/screen_stack'), import('./components/gallery/e2e_gallery_owner')]);
      void push(galleryOwner(postId));
    },
    /** Sets the clock of the page and of the alarm worker (ms since the epoch). */
    setClock: (time: number) => clock.setClock(time),
    now: () => clock.now(),
    async notifications() {
      const registration = await navigator.serviceWorker.getRegistration();
      const shown = (await registration?.getNotifications()) ?? [];
      return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, actions: (n as unknown as { actions: unknown }).actions }));
    },
    async signOut() {
      const { MainReq } = await import('./repositories/main_req');
      return (await new MainReq().logout()).success;
    },
    /** Pushes a screen that throws while drawing until `mend()` is called. */
    async pushBrokenScreen() {
      const [{ createElement }, { push }] = await Promise.all([import('react'), import('./navigator/screen_stack')]);
      const state = { broken: true };
      const Broken = () => {
        if (state.broken) throw new Error('a screen that fails to draw');
        return createElement('div', { 'data-screen': 'mended' }, 'ok');
      };
      void push(createElement(Broken));
      broken = { mend: () => (state.broken = false) };
    },
    mendBrokenScreen() {
      broken?.mend();
    },
    /** Opens a screen by its route name; what it closes with is appended to `screenResults`. */
    screenResults: [] as unknown[],
    async openScreen(name: string, params?: object) {
      const { push } = await import('./screens/routes');
      const hooks = (window as unknown as { tolmiraTest: { screenResults: unknown[] } }).tolmiraTest;
      void (push as (n: string, p?: object) => Promise<unknown>)(name, params).then((r) => hooks.screenResults.push(r ?? null));
    },
  };
}
