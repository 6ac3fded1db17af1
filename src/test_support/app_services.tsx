/**
 * Component-test helpers: the app's services over a test's platform, each replaceable by a fake,
 * and the provider that hands them to the views under test.
 */
import type { ReactElement } from 'react';
import { ClientApiService, DirectUploadService } from '#/core/services/index.ts';
import { FavoritesSync } from '#/core/services/favorites_sync.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { DraftStore } from '#/core/state/draft_store.ts';
import { AppServicesProvider, type AppServices } from '#/core/widgets/app_services.tsx';
import { getPlatform, type Platform } from '#/platform/index.ts';

/**
 * Fresh services over `platform` (the one installed for the test unless told, read when first
 * needed); `given` replaces any of them. Each is built when a view first reads it; the favourites
 * and the uploads work with the cart and client in use.
 */
export function testServices(given: Partial<AppServices> = {}, platform?: Platform): AppServices {
  const made = new Map<keyof AppServices, unknown>();
  function once<K extends keyof AppServices>(name: K, build: () => AppServices[K]) {
    return () => {
      if (given[name] !== undefined) return given[name];
      if (!made.has(name)) made.set(name, build());
      return made.get(name) as AppServices[K];
    };
  }
  const services = {} as AppServices;
  const ports = () => services.platform;
  Object.defineProperties(services, {
    platform: { get: once('platform', () => platform ?? getPlatform()) },
    client: {
      get: once(
        'client',
        () => new ClientApiService({ origin: 'https://sokora.test', ...ports() }),
      ),
    },
    cart: { get: once('cart', () => new CartStore(ports())) },
    favorites: {
      get: once(
        'favorites',
        () => new FavoritesSync({ cart: services.cart, service: services.client }),
      ),
    },
    drafts: { get: once('drafts', () => new DraftStore(ports())) },
    uploads: {
      get: once(
        'uploads',
        () =>
          new DirectUploadService({
            api: services.client.unboxings,
            http: ports().http,
            files: ports().files,
            compressor: ports().videoCompressor,
          }),
      ),
    },
  });
  return services;
}

/** `view` under a provider of `services`. */
export function withServices(view: ReactElement, services: AppServices = testServices()) {
  return <AppServicesProvider services={services}>{view}</AppServicesProvider>;
}
