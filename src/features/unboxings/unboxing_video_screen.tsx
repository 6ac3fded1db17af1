/**
 * A buyer's clip of what arrived, played on black, looping. A tap pauses it or plays it again;
 * the player is let go when the screen closes. Pushed from a wall card, without an address of
 * its own: the wall's address stays.
 */
import { LoopingClip } from '#/core/widgets/looping_clip.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import type { VideoPlayers } from '#/platform/video.ts';
import styles from './unboxings_wall.module.css';

export const VIDEO_UNREADABLE = 'Impossible de lire cette vidéo.';

export interface UnboxingVideoScreenProps {
  /** The clip's full address. */
  readonly url: string;
  /** The platform's own unless told (tests). */
  readonly players?: VideoPlayers;
}

export function UnboxingVideoScreen({ url, players }: UnboxingVideoScreenProps) {
  return (
    <Screen title="Reçu" scroll={false} className={styles.dark}>
      <LoopingClip
        address={url}
        failureText={VIDEO_UNREADABLE}
        fadedFailure
        debugName="Vidéo reçue"
        players={players}
      />
    </Screen>
  );
}
