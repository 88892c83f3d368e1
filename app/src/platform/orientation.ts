/**
 * Locks the screen to portrait-up. A phone's WebView honours the lock; a
 * desktop or mobile browser tab usually refuses it (the Screen Orientation
 * API only locks in full screen or an installed app), and that refusal is
 * harmless: the layout is a phone-width column anyway.
 */
export async function lockPortraitUp(): Promise<void> {
  const orientation = typeof screen !== 'undefined' ? screen.orientation : undefined;
  const lock = (orientation as { lock?: (o: string) => Promise<void> } | undefined)?.lock;
  if (!orientation || !lock) return;
  try {
    await lock.call(orientation, 'portrait-primary');
  } catch (error) {
    console.debug('orientation lock refused by the browser', error);
  }
}
