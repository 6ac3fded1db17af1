/**
 * Following a shop from its page: the button changes at once, the service is told, and its answer
 * decides; a failure puts the button back and says why. One request at a time: a tap while one
 * runs is ignored. A signed-out buyer is told where to sign in, and nothing is sent.
 */
import { useRef, useState } from 'react';
import type { ShopSummary } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { textForm } from '#/core/models/json_read.ts';
import { QueryCache, queryKeys } from '#/core/queries/index.ts';
import type { ClientApiService, CatalogOperations } from '#/core/services/index.ts';
import { errorText } from '#/core/utils/error_text.ts';
import { showSnackBar, useScreenAlive } from '#/platform/ui/index.ts';

export type FollowService = Pick<ClientApiService, 'isAuthenticated'> & {
  readonly catalog: Pick<CatalogOperations, 'toggleFavoriteOnServer'>;
};

export const FOLLOW_SIGN_IN_HINT =
  'Connectez-vous dans « Mon compte » pour suivre cette boutique et recevoir ses nouveautés.';

export const followedMessage = (name: string) =>
  `Vous suivez ${name} ! Vous serez notifié(e) de ses nouveaux articles.`;
export const unfollowedMessage = (name: string) => `Vous ne suivez plus ${name}.`;

const HINT_MS = 4000;

/** The new state as the service states it; an unreadable answer means the change was made. */
function followingFrom(answer: JsonObject, previous: boolean): boolean {
  const action =
    answer.action === undefined || answer.action === null ? '' : textForm(answer.action);
  if (action === 'added') return true;
  if (action === 'removed') return false;
  return !previous;
}

export function useShopFollow(
  shop: ShopSummary,
  initiallyFollowing: boolean,
  service: FollowService,
): { readonly following: boolean; readonly toggle: () => Promise<void> } {
  const alive = useScreenAlive();
  const [following, setFollowing] = useState(initiallyFollowing);
  const current = useRef(initiallyFollowing);
  const running = useRef(false);

  const set = (value: boolean) => {
    current.current = value;
    setFollowing(value);
  };

  const toggle = async (): Promise<void> => {
    if (!service.isAuthenticated) {
      showSnackBar(FOLLOW_SIGN_IN_HINT, { durationMs: HINT_MS });
      return;
    }
    if (running.current) return;
    const previous = current.current;
    running.current = true;
    set(!previous);
    try {
      const answer = await service.catalog.toggleFavoriteOnServer(shop.id, 'shop');
      // The followed shops and their news are listed with the favourites.
      void QueryCache.instance.invalidate(queryKeys.favorites());
      if (!alive()) return;
      const now = followingFrom(answer, previous);
      set(now);
      if (now) showSnackBar(followedMessage(shop.name), { tone: 'success' });
      else showSnackBar(unfollowedMessage(shop.name));
    } catch (error) {
      if (!alive()) return;
      set(previous);
      showSnackBar(errorText(error), { tone: 'error' });
    } finally {
      running.current = false;
    }
  };

  return { following, toggle };
}
