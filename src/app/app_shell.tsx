/**
 * The shell's code, apart from the start's: the five-tab frame, the tabs built with it (the home,
 * the cart and the account) and the home's first load. A returning buyer's start fetches it while
 * the splash shows; a first run once its welcome page is up, so the welcome never waits for it.
 */
import { DirectUploadService } from '#/core/services/index.ts';
import { FavoritesSync } from '#/core/services/favorites_sync.ts';
import { DraftStore } from '#/core/state/draft_store.ts';
import type { ShellServices } from './app_services.ts';

export { prefetchHomeFeed } from '#/features/home/index.ts';
export { prefetchReelsFeed } from '#/features/reels/index.ts';
export { ClientShell } from '#/features/shell/index.ts';
export { appTabs } from './app_tabs.tsx';

/** The app's services that only the shell's screens use (see app_services.ts). */
export function shellServices(): ShellServices {
  return {
    favorites: FavoritesSync.instance,
    drafts: DraftStore.instance,
    uploads: DirectUploadService.instance,
  };
}
