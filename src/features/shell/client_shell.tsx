/**
 * The app's main screen: five tabs kept alive side by side, the bottom bar with the cart badge, and
 * the update banner above the tabs. It starts the favourites sync and the update check.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ClientApiService } from '#/core/services/index.ts';
import { FavoritesSync } from '#/core/services/favorites_sync.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { useCartStore } from '#/core/widgets/use_cart_store.ts';
import type { AppUpdateInfo } from '#/core/utils/app_update_helper.ts';
import { getPlatform } from '#/platform/index.ts';
import { showDialog, showSnackBar } from '#/platform/ui/index.ts';
import { AppUpdateBanner } from './app_update_banner.tsx';
import { AppUpdateDialog } from './app_update_dialog.tsx';
import { appTabs } from './app_tabs.tsx';
import { BottomBar } from './bottom_bar.tsx';
import styles from './client_shell.module.css';
import { ClientShellController, type ExploreFilter } from './client_shell_controller.ts';

function notify(message: string, tone: 'success' | 'error'): void {
  showSnackBar(message, { tone });
}

function showUpdateDialog(info: AppUpdateInfo): Promise<void> {
  return showDialog<unknown>(
    (close) => <AppUpdateDialog info={info} close={close} notify={notify} />,
    { dismissible: true, label: 'Nouvelle version' },
  ).then(() => undefined);
}

export interface ShellTabs {
  /** Builds each tab once; the shell keeps them all mounted. */
  readonly render: (index: number, shell: ShellTabContext) => ReactNode;
}

export interface ShellTabContext {
  readonly controller: ClientShellController;
  readonly selected: boolean;
  readonly exploreFilter: ExploreFilter;
}

const TAB_TITLES = ['Accueil', 'Vidéos', 'Explorer', 'Panier', 'Profil'];

export function ClientShell({
  tabs = appTabs,
  cart = CartStore.instance,
}: {
  /** The tab screens; the app's own by default. */
  tabs?: ShellTabs;
  cart?: CartStore;
}) {
  const [controller] = useState(
    () =>
      new ClientShellController({
        checkMobileUpdate: () => ClientApiService.instance.checkMobileUpdate(),
        syncFavorites: () => FavoritesSync.syncFromServer(),
        showUpdateDialog,
        lifecycle: getPlatform().lifecycle,
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const cartCount = useCartStore((store) => store.totalQty, cart);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Snack bars float above the bottom bar while the shell is shown.
  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty('--sk-snackbar-offset', '64px');
    return () => {
      root.removeProperty('--sk-snackbar-offset');
    };
  }, []);

  const update = state.pendingUpdate;
  return (
    <div className={styles.shell}>
      {update !== null && !state.bannerDismissed && (
        <div className={styles.banner}>
          <AppUpdateBanner
            info={update}
            onClose={() => controller.dismissBanner()}
            notify={notify}
          />
        </div>
      )}
      <main className={styles.tabs}>
        {TAB_TITLES.map((title, index) => (
          <div key={title} className={styles.tab} hidden={index !== state.tabIndex}>
            {tabs.render(index, {
              controller,
              selected: index === state.tabIndex,
              exploreFilter: state.exploreFilter,
            })}
          </div>
        ))}
      </main>
      <BottomBar
        selected={state.tabIndex}
        cartCount={cartCount}
        onSelect={(index) => controller.selectTab(index)}
      />
    </div>
  );
}
