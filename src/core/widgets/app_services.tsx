/**
 * The app's services as the screens reach them: the service client, the stores, the uploader and
 * the platform, handed down once by `AppServicesProvider` (filled at start-up by `src/app/`, and by
 * component tests with their fakes) and read with `useAppServices()`.
 *
 * Without a provider above it, a view may still be drawn when it is given everything it needs by
 * its props; reading a service nobody provided fails with a message naming it.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ClientApiService, DirectUploadService } from '#/core/services/index.ts';
import type { FavoritesSync } from '#/core/services/favorites_sync.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import type { DraftStore } from '#/core/state/draft_store.ts';
import type { Platform } from '#/platform/index.ts';

export interface AppServices {
  readonly client: ClientApiService;
  readonly cart: CartStore;
  readonly favorites: FavoritesSync;
  readonly drafts: DraftStore;
  readonly uploads: DirectUploadService;
  readonly platform: Platform;
}

const SERVICE_NAMES: readonly (keyof AppServices)[] = [
  'client',
  'cart',
  'favorites',
  'drafts',
  'uploads',
  'platform',
];

/** What a view reads when no provider is above it: each service fails when it is read. */
const NONE_PROVIDED = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      SERVICE_NAMES.map((name) => [
        name,
        {
          get: () => {
            throw new Error(`No AppServicesProvider gives "${name}" to this view.`);
          },
        },
      ]),
    ),
  ),
) as AppServices;

const AppServicesContext = createContext<AppServices>(NONE_PROVIDED);

export function AppServicesProvider({
  services,
  children,
}: {
  readonly services: AppServices;
  readonly children?: ReactNode;
}) {
  return <AppServicesContext value={services}>{children}</AppServicesContext>;
}

export function useAppServices(): AppServices {
  return useContext(AppServicesContext);
}
