// `npm run dev`: rebuilds the app on every change (vite build --watch) and serves it with the demo
// service, exactly as `npm start` does; reload the page after a change.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, ensureBuilt, forgetBuild, hasBuild } from './app_build.ts';

// Something to serve until the watcher's first build is out.
if (!hasBuild()) ensureBuilt();
// The watcher rewrites dist/ as a development build: `npm start` must not take it for its own.
forgetBuild();
const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
const watcher = spawn(
  process.execPath,
  [vite, 'build', '--watch', '--mode', 'development', '--logLevel', 'warn'],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
);
const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'start.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, SOKORA_SKIP_BUILD: '1' },
});
const stop = () => {
  watcher.kill('SIGTERM');
  server.kill('SIGTERM');
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
server.on('exit', (code) => {
  watcher.kill('SIGTERM');
  process.exit(code ?? 0);
});
