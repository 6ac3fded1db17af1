/**
 * One clip on screen: the view makes its own player from the video port when it mounts (and again
 * when `address` changes), shows the picture in its box, plays or pauses as `playing` says, and
 * releases the player when it unmounts or moves to another address. The poster (or `placeholder`)
 * covers the box until the clip is ready, and stays when the clip cannot be read.
 *
 * The port tells nothing as a clip plays, so `onProgress` and `onEnded` come from reading the
 * player's position every PROGRESS_TICK_MS while it plays (and only when one of them is given).
 */
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { getPlatform } from '../index.ts';
import type { VideoPlayer, VideoPlayers } from '../video.ts';
import styles from './video_player_view.module.css';

export const PROGRESS_TICK_MS = 200;

export interface VideoPlayerViewProps {
  /** The clip's network address; an empty one makes no player (the poster stays). */
  readonly address: string;
  /** Still picture shown until the clip is ready. */
  readonly poster?: string;
  /** Shown instead while there is no poster to show (a spinner, usually). */
  readonly placeholder?: ReactNode;
  readonly playing: boolean;
  /** True by default: sound only when asked for. */
  readonly muted?: boolean;
  readonly loop?: boolean;
  /** Where players come from: the platform's own by default. Keep it the same between renders. */
  readonly players?: VideoPlayers;
  /** The clip is ready (its duration and aspect ratio are known). */
  readonly onReady?: (player: VideoPlayer) => void;
  /** The clip cannot be read, or the browser refused to play it. */
  readonly onError?: (error: unknown) => void;
  /** Position, duration and how far it is downloaded (seconds) while the clip plays. */
  readonly onProgress?: (position: number, duration: number, bufferedTo: number) => void;
  /** The clip (not looping) played to its end. */
  readonly onEnded?: () => void;
  /** Accessible name of the clip. */
  readonly label?: string;
  readonly className?: string;
}

/** One clip from one source: a new one (and a new player) for every change of either. */
interface Session {
  readonly address: string;
  readonly players: VideoPlayers;
}

interface Readiness {
  readonly session: Session;
  readonly phase: 'ready' | 'failed';
}

/** A play() cut short by a pause() is the view doing its job, not a failure. */
function isInterruption(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export function VideoPlayerView({
  address,
  poster,
  placeholder,
  playing,
  muted = true,
  loop = false,
  players,
  onReady,
  onError,
  onProgress,
  onEnded,
  label,
  className,
}: VideoPlayerViewProps) {
  const source = players ?? getPlatform().video;
  const box = useRef<HTMLDivElement>(null);
  const player = useRef<VideoPlayer | null>(null);
  const [session, setSession] = useState<Session>(() => ({ address, players: source }));
  if (session.address !== address || session.players !== source) {
    // Going back to an earlier address is a new session too: its new player is not ready yet.
    setSession({ address, players: source });
  }
  const [readiness, setReadiness] = useState<Readiness | null>(null);
  const [brokenPoster, setBrokenPoster] = useState<string | null>(null);
  const phase = readiness?.session === session ? readiness.phase : 'loading';
  const ready = phase === 'ready';

  const report = useEffectEvent((error: unknown) => onError?.(error));
  const announceReady = useEffectEvent((made: VideoPlayer) => onReady?.(made));
  const configure = useEffectEvent((made: VideoPlayer) => {
    made.setMuted(muted);
    made.setLooping(loop).catch((error: unknown) => report(error));
  });

  useEffect(() => {
    const container = box.current;
    if (session.address === '' || container === null) return;
    const made = session.players.create(session.address);
    player.current = made;
    configure(made);
    made.attach(container);
    let gone = false;
    made.initialize().then(
      () => {
        if (gone) return;
        setReadiness({ session, phase: 'ready' });
        announceReady(made);
      },
      (error: unknown) => {
        if (gone) return;
        setReadiness({ session, phase: 'failed' });
        report(error);
      },
    );
    return () => {
      gone = true;
      if (player.current === made) player.current = null;
      made.release();
    };
  }, [session]);

  useEffect(() => {
    player.current?.setMuted(muted);
  }, [muted]);

  useEffect(() => {
    player.current?.setLooping(loop).catch((error: unknown) => report(error));
  }, [loop]);

  useEffect(() => {
    const made = player.current;
    if (!ready || made === null) return;
    if (!playing) {
      made.pause().catch(() => {
        // Pausing a clip that cannot play leaves it paused all the same.
      });
      return;
    }
    made.play().catch((error: unknown) => {
      if (!isInterruption(error)) report(error);
    });
  }, [ready, playing]);

  const tick = useEffectEvent(() => {
    const made = player.current;
    if (made === null || made.released) return false;
    const { position, duration, bufferedTo } = made;
    onProgress?.(position, duration, bufferedTo);
    return !loop && duration > 0 && position >= duration;
  });
  const end = useEffectEvent(() => onEnded?.());
  const watched = onProgress !== undefined || onEnded !== undefined;

  useEffect(() => {
    if (!ready || !playing || !watched) return;
    let ended = false;
    const timer = setInterval(() => {
      const atEnd = tick();
      // Once per end: a clip sought back and played again can end again.
      if (atEnd && !ended) end();
      ended = atEnd;
    }, PROGRESS_TICK_MS);
    return () => clearInterval(timer);
  }, [ready, playing, watched, session]);

  const showPoster = poster !== undefined && poster !== '' && brokenPoster !== poster;
  return (
    <div
      className={className === undefined ? styles.view : `${styles.view} ${className}`}
      role={label === undefined ? undefined : 'group'}
      aria-label={label}
      aria-busy={phase === 'loading' && address !== ''}
    >
      <div ref={box} className={styles.picture} data-ready={ready ? '' : undefined} />
      {showPoster ? (
        <img
          className={styles.poster}
          src={poster}
          alt=""
          decoding="async"
          draggable={false}
          style={{ opacity: ready ? 0 : 1 }}
          onError={() => setBrokenPoster(poster)}
        />
      ) : null}
      {!showPoster && !ready && placeholder !== undefined ? (
        <div className={styles.placeholder}>{placeholder}</div>
      ) : null}
    </div>
  );
}
