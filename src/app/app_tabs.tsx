/** The five tab screens of the shell, as built so far. */
import { CartScreen } from '#/features/cart/cart_screen.tsx';
import { HomeScreen } from '#/features/home/home_screen.tsx';
import { ProfileScreen } from '#/features/profile/profile_screen.tsx';
import type { ShellTabs } from './client_shell.tsx';
import { ComingSoonTab } from './coming_soon_tab.tsx';

const TITLES = ['Accueil', 'Vidéos', 'Explorer', 'Panier', 'Profil'];

export const appTabs: ShellTabs = {
  render(index, { controller }) {
    switch (index) {
      case 0:
        return (
          <HomeScreen
            onNavigateToTab={(tab, options) => controller._navigateToTab(tab, options)}
            onPullRefresh={() => controller._onHomePullRefresh()}
          />
        );
      case 3:
        return <CartScreen />;
      case 4:
        return <ProfileScreen />;
      default:
        return <ComingSoonTab title={TITLES[index] ?? ''} />;
    }
  },
};
