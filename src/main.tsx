import { StrictMode } from 'react';
import '#/core/theme/base.css';
import { createRoot } from 'react-dom/client';
import { ServiceProbe } from '#/features/shell/service_probe.tsx';
import { loadPlatform } from '#/platform/index.ts';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (root === null) throw new Error('élément #root absent');
  const platform = await loadPlatform();
  createRoot(root).render(
    <StrictMode>
      <ServiceProbe http={platform.http} />
    </StrictMode>,
  );
}

void main();
