/** What the videos feed needs of the service and of the stores it is personalised by. */
import type { CatalogOperations } from '#/core/services/index.ts';
import type { BuyerCity } from '#/core/state/city_store.ts';

export type ReelsService = { readonly catalog: Pick<CatalogOperations, 'fetchReels'> };

interface Notifier {
  subscribe(listener: () => void): () => void;
}

/** The three preference stores the feed is personalised by (their static faces in the app). */
export interface ReelsStores {
  readonly interests: { load(): Promise<number[]>; readonly revision: Notifier };
  readonly city: { load(): Promise<BuyerCity | undefined>; readonly revision: Notifier };
  readonly searches: { load(): Promise<string[]>; readonly revision: Notifier };
}
