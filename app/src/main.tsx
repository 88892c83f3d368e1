/**
 * The entry point. index.html already shows the splash's logo as plain
 * HTML; the shell's code (React, Ionic, the screens) is fetched once that
 * logo has been drawn, so it is on the screen while the code loads.
 */
import { ALARM_PORT_NAME, ReceivePort, registerPortWithName } from './platform/message_ports';
import { NotificationController } from './platform/notification_controller';
import { lockPortraitUp } from './platform/orientation';
import { PushClient } from './platform/push_service';

/** The port the reminders' background task signals after each reminder (nothing listens yet). */
export const alarmPort = new ReceivePort();

/** Resolves once the static splash's logo is on the screen (or could not be drawn). */
async function splashDrawn(): Promise<void> {
  const logo = document.querySelector('.boot-splash img');
  if (logo instanceof HTMLImageElement) await logo.decode().catch(() => undefined);
  // Two frames: the logo's frame has been presented before the code is asked for.
  for (let i = 0; i < 2; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Prepares the process and starts the application shell. */
export async function main(): Promise<void> {
  await splashDrawn();
  const shell = await import('./my_app');
  shell.setupUiToolkit();
  void lockPortraitUp();
  registerPortWithName(alarmPort, ALARM_PORT_NAME);
  await NotificationController.initializeLocalNotifications();
  void PushClient.start({ showDialog: true });
  if (import.meta.env.VITE_E2E_HOOKS === '1') installTestHooks();
  shell.runMyApp();
}

/** Handles for the end-to-end tests; only in a build made with VITE_E2E_HOOKS=1. */
function installTestHooks(): void {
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
    /** Opens a screen of the route registry by name; yields what it closes with. */
    async push(name: string, params?: object) {
      const routes = await import('./screens/routes');
      return routes.push(name as never, params as never);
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
  };
}

void main();
