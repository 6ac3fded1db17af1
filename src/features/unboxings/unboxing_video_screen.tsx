/**
 * A buyer's clip of what arrived, played on black, looping. A tap pauses it or plays it again;
 * the player is let go when the screen closes. It has an address of its own (`/deballages/<id>`):
 * opened from a wall card with the clip's address in hand, or from its address (a reload, a shared
 * link), where the unboxing is asked of the service by its id.
 */
import { useState } from 'react';
import { serviceOrigin } from '#/core/config.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { ErrorView } from '#/core/widgets/async_body.tsx';
import { ClipFailure, ClipStage, LoopingClip } from '#/core/widgets/looping_clip.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { Spinner } from '#/core/widgets/spinner.tsx';
import { useResource } from '#/core/widgets/use_resource.ts';
import type { VideoPlayers } from '#/platform/video.ts';
import { readUnboxingEntry } from './unboxing_entry.ts';
import styles from './unboxings_wall.module.css';

export const VIDEO_UNREADABLE = 'Impossible de lire cette vidéo.';
export const VIDEO_GONE = 'Cette vidéo n’est plus disponible.';

export interface UnboxingVideoScreenProps {
  /** The unboxing whose clip plays (the screen's address). */
  readonly unboxingId: number;
  /** The clip's full address, when the opener holds it. */
  readonly url?: string;
  /** The app's own unless told (tests). */
  readonly service?: { fetchUnboxing(id: number): Promise<JsonObject | null> };
  /** The service's origin, for its media paths; the build's unless told (tests). */
  readonly origin?: string;
  /** The platform's own unless told (tests). */
  readonly players?: VideoPlayers;
}

/** The clip's full address, "" when the unboxing is gone or has no clip. */
async function findClip(
  service: NonNullable<UnboxingVideoScreenProps['service']>,
  id: number,
  origin: string,
): Promise<string> {
  const unboxing = await service.fetchUnboxing(id);
  return unboxing === null ? '' : readUnboxingEntry(unboxing, origin).videoUrl;
}

export function UnboxingVideoScreen({
  unboxingId,
  url,
  service,
  origin,
  players,
}: UnboxingVideoScreenProps) {
  const app = useAppServices();
  const [client] = useState(() => service ?? app.client.unboxings);
  const known = url === undefined || url === '' ? undefined : url;
  const clip = useResource(
    () =>
      known !== undefined
        ? Promise.resolve(known)
        : findClip(client, unboxingId, origin ?? serviceOrigin()),
    [known, client, unboxingId, origin],
    { initial: known },
  );
  const address = clip.data;
  let body;
  if (address === undefined && clip.status === 'error') {
    body = <ErrorView message={clip.error ?? ''} onRetry={() => void clip.reload()} />;
  } else if (address === undefined) {
    body = (
      <ClipStage>
        <Spinner tone="white" label="Chargement de la vidéo" />
      </ClipStage>
    );
  } else if (address === '') {
    body = (
      <ClipStage>
        <ClipFailure text={VIDEO_GONE} faded />
      </ClipStage>
    );
  } else {
    body = (
      <LoopingClip
        address={address}
        failureText={VIDEO_UNREADABLE}
        fadedFailure
        debugName="Vidéo reçue"
        players={players}
      />
    );
  }
  return (
    <Screen title="Reçu" scroll={false} className={styles.dark}>
      {body}
    </Screen>
  );
}
