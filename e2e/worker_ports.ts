/**
 * Where the journeys' servers listen. Each Playwright worker has a demo of its own (its own
 * database, sessions and fault switches) so that journeys run side by side without seeing each
 * other's changes; the demo that announces a newer release and the development server of the
 * gallery are shared, since no journey writes to them.
 */
import { availableParallelism } from 'node:os';

export const E2E_BASE_PORT = Number(process.env.E2E_PORT ?? 8391);
export const GALLERY_PORT = E2E_BASE_PORT + 1;
export const UPDATE_DEMO_PORT = E2E_BASE_PORT + 2;

/** `E2E_WORKERS=n` sets it; by default one worker per four cores, from one to four. */
export const E2E_WORKERS = Math.max(
  1,
  Number(process.env.E2E_WORKERS ?? Math.min(4, Math.floor(availableParallelism() / 4))) || 1,
);

/** The port of worker `index`'s own demo: the base port for the first, then after the shared ones. */
export function workerPort(index: number): number {
  return index === 0 ? E2E_BASE_PORT : E2E_BASE_PORT + 2 + index;
}
