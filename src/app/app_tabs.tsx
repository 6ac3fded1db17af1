/** The five tab screens of the shell. */
import { CartScreen } from '#/features/cart/index.ts';
import { HomeScreen } from '#/features/home/index.ts';
import { ProfileScreen } from '#/features/profile/index.ts';
import type { ShellTabs } from '#/features/shell/index.ts';
import { OnceSelected } from './once_selected.tsx';
import { LazyTab } from './route_screen.tsx';
import { screenLoaders } from './route_table.tsx';

export const appTabs: ShellTabs = {
  render(index, { controller, selected, exploreFilter, exploreStart, setAddress }) {
    switch (index) {
      case 0:
        return (
          <HomeScreen
            onNavigateToTab={(tab, options) => controller.navigateToTab(tab, options)}
            onPullRefresh={() => controller.onHomePullRefresh()}
          />
        );
      case 1:
        return (
          <OnceSelected selected={selected}>
            <LazyTab loader={screenLoaders.reels} props={{ selected }} />
          </OnceSelected>
        );
      case 2:
        return (
          <OnceSelected selected={selected}>
            <LazyTab
              loader={screenLoaders.explore}
              props={{
                categoryId: exploreFilter.categoryId,
                onlyVideo: exploreFilter.onlyVideo,
                handOver: exploreFilter.handOver,
                initialQuery: exploreStart.query,
                initialSort: exploreStart.sort,
                onAddressChange: setAddress,
              }}
            />
          </OnceSelected>
        );
      case 3:
        return (
          <OnceSelected selected={selected}>
            <CartScreen />
          </OnceSelected>
        );
      case 4:
        return (
          <OnceSelected selected={selected}>
            <ProfileScreen />
          </OnceSelected>
        );
      default:
        return null;
    }
  },
};
