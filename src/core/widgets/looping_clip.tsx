/**
 * One clip played on black, with its sound, looping: a tap pauses it or plays it again; a clip
 * that cannot be read gives way to a French text. The player is let go when the view goes.
 */
import { useState, type ReactNode } from 'react';
import { describeError } from '#/platform/describe_error.ts';
import { getPlatform } from '#/platform/index.ts';
import { VideoPlayerView } from '#/platform/ui/index.ts';
import type { VideoPlayers } from '#/platform/video.ts';
import { useClipPlayers } from './clip_players.ts';
import { Spinner } from './spinner.tsx';
import styles from './looping_clip.module.css';

export interface LoopingClipProps {
  readonly address: string;
  /** Shown instead of the clip when it cannot be read. */
  readonly failureText: string;
  /** The text in faded white rather than white. */
  readonly fadedFailure?: boolean;
  /** Known unreadable before trying (no clip to play). */
  readonly failedAtStart?: boolean;
  /** What the debug console names the clip when it fails. */
  readonly debugName: string;
  /** Drawn over the clip (a question's bubble). */
  readonly children?: ReactNode;
  /** The platform's own unless told (tests). */
  readonly players?: VideoPlayers;
}

export function LoopingClip({
  address,
  failureText,
  fadedFailure = false,
  failedAtStart = false,
  debugName,
  children,
  players,
}: LoopingClipProps) {
  const [playing, setPlaying] = useState(true);
  const [failed, setFailed] = useState(failedAtStart);
  const clips = useClipPlayers(players);
  return (
    <div className={styles.stage}>
      {failed ? (
        <ClipFailure text={failureText} faded={fadedFailure} />
      ) : (
        <button
          type="button"
          className={styles.tap}
          aria-label={playing ? 'Mettre en pause' : 'Lire la vidéo'}
          onClick={() => setPlaying((now) => !now)}
        >
          <VideoPlayerView
            address={address}
            placeholder={<Spinner tone="white" label="Chargement de la vidéo" />}
            playing={playing}
            muted={false}
            loop
            players={clips}
            onError={(error) => {
              getPlatform().console.debug(`${debugName} illisible : ${describeError(error)}`);
              setFailed(true);
            }}
          />
        </button>
      )}
      {children}
    </div>
  );
}

/** The black stage alone, for a clip still being found or not found at all. */
export function ClipStage({ children }: { readonly children: ReactNode }) {
  return <div className={styles.stage}>{children}</div>;
}

export function ClipFailure({ text, faded = false }: { text: string; faded?: boolean }) {
  return (
    <p className={faded ? `${styles.failure} ${styles.faded}` : styles.failure} role="alert">
      {text}
    </p>
  );
}
