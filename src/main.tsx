import { StrictMode, useEffect } from 'react';
import '#/core/theme/theme.css';
import { createRoot } from 'react-dom/client';
import { installNavigation, type StartAddress } from '#/app/app_navigation.tsx';
import { appServices } from '#/app/app_services.ts';
import { AppServicesProvider } from '#/core/widgets/app_services.tsx';
import { SplashScreen } from '#/features/shell/splash_screen.tsx';
import { loadPlatform } from '#/platform/index.ts';
import { NavigatorHost } from '#/platform/ui/index.ts';
import { registerOfflineCache } from '#/platform/web/offline_cache.ts';

export interface SokoraClientAppProps {
  /** The address the app was opened at. */
  readonly start: StartAddress;
  /** Runs a moment after the first screen that follows the splash, when the page is idle. */
  readonly afterStart?: () => void;
}

/**
 * The root view: the navigation stack, whose first screen is the splash, and the route table that
 * opens every other screen.
 */
export function SokoraClientApp({ start, afterStart }: SokoraClientAppProps) {
  useEffect(
    () =>
      installNavigation(start, {
        isSignedIn: () => appServices().client.isAuthenticated,
        afterStart,
      }),
    [start, afterStart],
  );
  return (
    <AppServicesProvider services={appServices()}>
      <NavigatorHost root={<SplashScreen />} />
    </AppServicesProvider>
  );
}

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (root === null) throw new Error('#root element missing');
  // Read before anything rewrites it: the screen to rebuild once the start-up pages are done.
  const start: StartAddress = {
    pathname: window.location.pathname,
    search: window.location.search,
  };
  // Development only: `?gallery` shows the shared views instead of the app, `?gallery=video` runs
  // the video compressor on a chosen clip (both dropped from builds).
  if (import.meta.env.DEV && new URLSearchParams(window.location.search).has('gallery')) {
    const Page =
      new URLSearchParams(window.location.search).get('gallery') === 'video'
        ? (await import('#/features/gallery/video_compressor_page.tsx')).VideoCompressorPage
        : (await import('#/features/gallery/gallery_screen.tsx')).GalleryScreen;
    createRoot(root).render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    return;
  }
  const platform = await loadPlatform();
  const services = appServices();
  await services.client.init();
  await services.cart.init();
  await platform.systemBars
    .apply({ statusBar: 'transparent', darkIcons: true })
    .catch(() => undefined);
  // The offline copy installs once the first real screen has what it needs: on a first visit its
  // downloads would otherwise share the slow network with the welcome page's typeface and pictures.
  const afterStart = platform.isNative ? undefined : () => void registerOfflineCache();
  createRoot(root).render(
    <StrictMode>
      <SokoraClientApp start={start} afterStart={afterStart} />
    </StrictMode>,
  );
}

void main();
