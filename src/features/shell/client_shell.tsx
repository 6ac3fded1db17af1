/**
 * The app's main screen: five tabs kept alive side by side, the bottom bar with the cart badge, and
 * the update banner above the tabs. It starts the favourites sync and the update check.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { CartStore } from '#/core/state/cart_store.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { useCartStore } from '#/core/widgets/use_cart_store.ts';
import { useStateStore } from '#/core/widgets/use_state_store.ts';
import type { AppUpdateInfo } from '#/core/utils/app_update_helper.ts';
import { routePath, routes, type ExploreCriteria, type TabIndex } from '#/core/navigation/index.ts';
import { setRootPath, showDialog, showSnackBar } from '#/platform/ui/index.ts';
import { AppUpdateBanner } from './app_update_banner.tsx';
import { AppUpdateDialog } from './app_update_dialog.tsx';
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
  /** The explore list named by the address the shell was opened at (a reload, a shared link). */
  readonly exploreStart: ExploreCriteria;
  /**
   * The tab's own address (a list it shows), written to the address bar while the tab is
   * selected; null gives the tab's bare address back.
   */
  readonly setAddress: (path: string | null) => void;
}

const TAB_TITLES = ['Accueil', 'Vidéos', 'Explorer', 'Panier', 'Profil'];

function addressOf(tabAddresses: ReadonlyMap<number, string>, index: number): string {
  return tabAddresses.get(index) ?? routePath(routes.tab(index as TabIndex));
}

export interface ClientShellProps {
  /** The tab screens (the app's route table gives them). */
  readonly tabs: ShellTabs;
  /** The tab shown first; the home unless told. */
  readonly initialTab?: TabIndex;
  /** The explore list of the address the shell was opened at. */
  readonly initialExplore?: ExploreCriteria;
  /** Receives the shell's tab switch, for addresses of a tab opened from elsewhere. */
  readonly onTabSelector?: (select: ((tab: TabIndex) => void) | null) => void;
  readonly cart?: CartStore;
}

export function ClientShell({
  tabs,
  initialTab,
  initialExplore,
  onTabSelector,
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
        initialTab,
        initialExploreFilter: initialExplore,
      }),
  );
  const [exploreStart] = useState<ExploreCriteria>(() => initialExplore ?? {});
  // The addresses the tabs gave for themselves, and the setter each tab is handed.
  const [tabAddresses] = useState(() => new Map<number, string>());
  const [addressSetters] = useState(() =>
    TAB_TITLES.map((_title, index) => (path: string | null) => {
      if (path === null) tabAddresses.delete(index);
      else tabAddresses.set(index, path);
      if (controller.getSnapshot().tabIndex === index) setRootPath(addressOf(tabAddresses, index));
    }),
  );
  const state = useStateStore(controller);
  const cartCount = useCartStore((store) => store.totalQty, cart);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    onTabSelector?.((tab) => controller.selectTab(tab));
    return () => onTabSelector?.(null);
  }, [controller, onTabSelector]);

  // The address bar names the tab shown, with what it shows when it said so.
  useEffect(() => {
    setRootPath(addressOf(tabAddresses, state.tabIndex));
  }, [state.tabIndex, tabAddresses]);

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
              exploreStart,
              setAddress: addressSetters[index] ?? (() => undefined),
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
