import { StrictMode } from 'react';
import '#/core/theme/theme.css';
import { createRoot } from 'react-dom/client';
import { ServiceProbe } from '#/features/shell/service_probe.tsx';
import { loadPlatform } from '#/platform/index.ts';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (root === null) throw new Error('élément #root absent');
  // Development only: `?gallery` shows the shared views instead of the app (dropped from builds).
  if (import.meta.env.DEV && new URLSearchParams(window.location.search).has('gallery')) {
    const { GalleryScreen } = await import('#/features/gallery/gallery_screen.tsx');
    createRoot(root).render(
      <StrictMode>
        <GalleryScreen />
      </StrictMode>,
    );
    return;
  }
  const platform = await loadPlatform();
  createRoot(root).render(
    <StrictMode>
      <ServiceProbe http={platform.http} />
    </StrictMode>,
  );
}

void main();
