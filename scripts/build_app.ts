// Builds the app when dist/ is missing or stale (the browser journeys' servers then share it).
import { ensureBuilt } from './app_build.ts';

try {
  ensureBuilt();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
