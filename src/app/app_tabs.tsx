/** The five tab screens of the shell, as built so far. */
import { CartScreen } from '#/features/cart/index.ts';
import { HomeScreen } from '#/features/home/index.ts';
import { ProfileScreen } from '#/features/profile/index.ts';
import { ComingSoonTab, type ShellTabs } from '#/features/shell/index.ts';

const TITLES = ['Accueil', 'Vidéos', 'Explorer', 'Panier', 'Profil'];

export const appTabs: ShellTabs = {
  render(index, { controller }) {
    switch (index) {
      case 0:
        return (
          <HomeScreen
            onNavigateToTab={(tab, options) => controller.navigateToTab(tab, options)}
            onPullRefresh={() => controller.onHomePullRefresh()}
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
