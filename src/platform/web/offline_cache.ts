/**
 * Registers the service worker of the installable web app (production web builds only; the
 * Android package serves its files itself). A new version installs in the background and takes
 * over on the next launch.
 */
export async function registerOfflineCache(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({ immediate: false });
  } catch {
    // Without a service worker the app still works online.
  }
}
