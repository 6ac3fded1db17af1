/**
 * The services the app's screens share, gathered once at start-up (after the platform is loaded)
 * and handed to every screen through `AppServicesProvider`.
 */
import { ClientApiService, DirectUploadService } from '#/core/services/index.ts';
import { FavoritesSync } from '#/core/services/favorites_sync.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { DraftStore } from '#/core/state/draft_store.ts';
import type { AppServices } from '#/core/widgets/app_services.tsx';
import { getPlatform } from '#/platform/index.ts';

let services: AppServices | null = null;

/** The app's services; the first call gathers them, so the platform must be loaded by then. */
export function appServices(): AppServices {
  services ??= {
    client: ClientApiService.instance,
    cart: CartStore.instance,
    favorites: FavoritesSync.instance,
    drafts: DraftStore.instance,
    uploads: DirectUploadService.instance,
    platform: getPlatform(),
  };
  return services;
}
