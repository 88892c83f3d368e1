/**
 * How the video player page is opened: the route registry sets the opener
 * (kept apart from the media routines, which the first start does not need).
 */
import { lockPortraitUp } from '../platform/orientation.ts';

/** Opens the player page for a source and settles when the page has closed. */
export type VideoPlayerOpener = (source: string) => Promise<unknown>;

let videoPlayerOpener: VideoPlayerOpener | null = null;

/** Set by the route registry: how the player page is opened. */
export function setVideoPlayerOpener(opener: VideoPlayerOpener | null): void {
  videoPlayerOpener = opener;
}

/**
 * Opens the video player page over the current screen and settles when it
 * closes; the app is then locked to portrait again (the player's full screen
 * may have turned it).
 */
export async function showVideoPlayer(_screen: unknown, source: string): Promise<void> {
  if (!videoPlayerOpener) {
    console.debug('showVideoPlayer: no player page registered');
    return;
  }
  try {
    await videoPlayerOpener(source);
  } finally {
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
    await lockPortraitUp();
  }
}
