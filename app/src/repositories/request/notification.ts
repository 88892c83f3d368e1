/**
 * The push announcement of new content. The push service's token is the
 * server's secret, so the app asks the server's cloud function
 * `sendNotification` to send it. Fire-and-forget: the answer (or the failure)
 * is only written to the debug log, and the promise never fails.
 */
import { CloudCall } from '../../backend/index.ts';

/** `link` ("Post:<id>", "Unit:<id>"): the item a tap on the notification opens, where there is one. */
export async function sendNotification(content: string, link?: string): Promise<void> {
  try {
    const response = await new CloudCall('sendNotification').execute(link ? { content, link } : { content });
    if (response.success) console.debug('sendNotification:', JSON.stringify(response.result));
    else console.debug('sendNotification failed:', response.error?.message ?? '');
  } catch (e) {
    console.debug('sendNotification failed:', e instanceof Error ? e.message : String(e));
  }
}
