import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { ALARM_PORT_NAME, ReceivePort, registerPortWithName } from './platform/message_ports';
import { NotificationController } from './platform/notification_controller';
import { lockPortraitUp } from './platform/orientation';
import { PushClient } from './platform/push_service';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import './theme/fonts.css';
import './theme/theme.css';

/** The port the reminders' background task signals after each reminder (nothing listens yet). */
export const alarmPort = new ReceivePort();

/** Prepares the process and starts the application shell. */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  void lockPortraitUp();
  registerPortWithName(alarmPort, ALARM_PORT_NAME);
  await NotificationController.initializeLocalNotifications();
  void PushClient.start({ showDialog: true });
  if (import.meta.env.VITE_E2E_HOOKS === '1') installTestHooks();
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

/** Handles for the end-to-end tests; only in a build made with VITE_E2E_HOOKS=1. */
function installTestHooks(): void {
  (window as unknown as Record<string, unknown>).tolmiraTest = {
    async setBusy(busy: boolean) {
      (await import('./screens/navigation/navigation_state')).appBusy.value = busy;
    },
  };
}

void main();
