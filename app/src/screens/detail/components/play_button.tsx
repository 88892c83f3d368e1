/*
 * Draws a button over a picture that opens the video player for the given video when tapped.
 */
import { IonIcon } from '@ionic/react';
import { play } from 'ionicons/icons';
import { showVideoPlayer } from '../../../utils/media';

/** The round play button centred over a video's picture. */
export function PlayButton({ video }: { video: string }) {
  return (
    <button
      type="button"
      className="detail-play"
      aria-label="پخش ویدیو"
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers of the elements around the button.
        event.stopPropagation();
        void showVideoPlayer(null, video);
      }}
    >
      <IonIcon icon={play} aria-hidden="true" />
    </button>
  );
}
