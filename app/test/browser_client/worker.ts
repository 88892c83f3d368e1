/** A background context reading the app's store, as the reminders do. */
import { preferences } from '../../src/platform/preferences.ts';

self.onmessage = async (e: MessageEvent<string>) => {
  await preferences.reload();
  postMessage(await preferences.get(e.data));
};
