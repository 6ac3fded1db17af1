/**
 * A buyer's clip of what arrived, played on black, looping. A tap pauses it or plays it again;
 * the player is let go when the screen closes. Pushed from a wall card, without an address of
 * its own: the wall's address stays.
 */
import { useState } from 'react';
import { Screen } from '#/core/widgets/screen.tsx';
import { Spinner } from '#/core/widgets/spinner.tsx';
import { describeError } from '#/platform/describe_error.ts';
import { getPlatform } from '#/platform/index.ts';
import { VideoPlayerView } from '#/platform/ui/index.ts';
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
  const [playing, setPlaying] = useState(true);
  const [failed, setFailed] = useState(false);
  return (
    <Screen title="Reçu" scroll={false} className={styles.dark}>
      <div className={styles.player}>
        {failed ? (
          <p className={styles.playerError} role="alert">
            {VIDEO_UNREADABLE}
          </p>
        ) : (
          <button
            type="button"
            className={styles.playerTap}
            aria-label={playing ? 'Mettre en pause' : 'Lire la vidéo'}
            onClick={() => setPlaying((now) => !now)}
          >
            <VideoPlayerView
              address={url}
              placeholder={<Spinner tone="white" label="Chargement de la vidéo" />}
              playing={playing}
              muted={false}
              loop
              players={players}
              onError={(error) => {
                getPlatform().console.debug(`Vidéo reçue illisible : ${describeError(error)}`);
                setFailed(true);
              }}
            />
          </button>
        )}
      </div>
    </Screen>
  );
}
