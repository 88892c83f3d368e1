/**
 * The push-notification service's client. The app ships no push SDK: in a
 * browser there is nothing to subscribe to, so the client only records the
 * options it was started with (the announcements of new content reach the
 * phone through the platform's own push channel in the native shell).
 */
export interface PushClientOptions {
  /** Show a received notification as a dialog while the app is in front. */
  showDialog: boolean;
}

let startedWith: PushClientOptions | null = null;

export const PushClient = {
  async start(options: PushClientOptions): Promise<void> {
    startedWith = { ...options };
    console.debug('push client started', startedWith);
  },

  /** The options of the last start, or null before the first. */
  get options(): PushClientOptions | null {
    return startedWith;
  },
};
