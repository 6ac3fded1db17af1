import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { defineConfig } from 'vite';
import { checkServiceOrigin } from './scripts/build_settings.ts';

const srcDir = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig(({ mode }) => {
  const serviceOrigin = checkServiceOrigin(process.env.SERVICE_ORIGIN, mode === 'production');
  return {
    plugins: [react(), svgr({ include: '**/*.svg?react' })],
    resolve: { alias: [{ find: /^#\//, replacement: `${srcDir}/` }] },
    define: { __SERVICE_ORIGIN__: JSON.stringify(serviceOrigin) },
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
    server: { host: '127.0.0.1' },
  };
});
