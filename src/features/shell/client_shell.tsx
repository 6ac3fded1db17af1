/**
 * The app's main screen: five tabs kept alive side by side, the bottom bar with the cart badge, and
 * the update banner above the tabs. It starts the favourites sync and the update check.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import type { CartStore } from '#/core/state/cart_store.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { useCartStore } from '#/core/widgets/use_cart_store.ts';
import { useStateStore } from '#/core/widgets/use_state_store.ts';
import type { AppUpdateInfo } from '#/core/utils/app_update_helper.ts';
import { routePath, routes, type TabIndex, type TabRoute } from '#/core/navigation/index.ts';
import { setRootPath, showDialog, showSnackBar } from '#/platform/ui/index.ts';
import { AppUpdateBanner } from './app_update_banner.tsx';
import { AppUpdateDialog } from './app_update_dialog.tsx';
import { BottomBar } from './bottom_bar.tsx';
import styles from './client_shell.module.css';
import { ClientShellController } from './client_shell_controller.ts';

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
  /**
   * Builds each tab once, with the route it was last opened with; the shell keeps them all
   * mounted. A tab that shows more than its bare address (a list) keeps it with `useScreenPath`
   * while selected.
   */
  readonly render: (route: TabRoute, shell: ShellTabContext) => ReactNode;
}

export interface ShellTabContext {
  readonly controller: ClientShellController;
  readonly selected: boolean;
}

const TAB_TITLES = ['Accueil', 'Vidéos', 'Explorer', 'Panier', 'Profil'];

export interface ClientShellProps {
  /** The tab screens (the app's route table gives them). */
  readonly tabs: ShellTabs;
  /** The tab shown first, as the address the shell was opened at names it; the home unless told. */
  readonly initialRoute?: TabRoute;
  /** Receives the shell's way to open a tab's route, for routes of a tab opened from elsewhere. */
  readonly onTabOpener?: (open: ((route: TabRoute) => void) | null) => void;
  readonly cart?: CartStore;
}

export function ClientShell({
  tabs,
  initialRoute,
  onTabOpener,
  cart: givenCart,
}: ClientShellProps) {
  const app = useAppServices();
  const cart = givenCart ?? app.cart;
  const [controller] = useState(
    () =>
      new ClientShellController({
        checkMobileUpdate: () => app.client.updates.checkMobileUpdate(),
        syncFavorites: () => app.favorites.syncFromServer(),
        showUpdateDialog,
        lifecycle: app.platform.lifecycle,
        initialRoute,
      }),
  );
  const state = useStateStore(controller);
  const cartCount = useCartStore((store) => store.totalQty, cart);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    onTabOpener?.((route) => controller.openTab(route));
    return () => onTabOpener?.(null);
  }, [controller, onTabOpener]);

  // The address bar names the tab shown; before the tab's own effects, which may name what it
  // shows (`useScreenPath`).
  useLayoutEffect(() => {
    setRootPath(routePath(routes.tab(state.tabIndex as TabIndex)));
  }, [state.tabIndex]);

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
            {tabs.render(state.tabRoutes[index] ?? routes.tab(index as TabIndex), {
              controller,
              selected: index === state.tabIndex,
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
