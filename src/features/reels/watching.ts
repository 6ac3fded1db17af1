/**
 * What decides whether the feed may play and download: the buyer's wish to save data, as the
 * browser or the phone tells it (`navigator.connection.saveData`, the Save-Data hint), and whether
 * the app is in the foreground.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { getPlatform } from '#/platform/index.ts';

interface NetworkHints {
  readonly saveData?: boolean;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

function networkHints(): NetworkHints | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as { readonly connection?: NetworkHints }).connection;
}

/** True when the buyer asked to save data: clips then wait for a tap before they play. */
export function savesData(): boolean {
  return networkHints()?.saveData === true;
}

function subscribeToHints(listener: () => void): () => void {
  const hints = networkHints();
  hints?.addEventListener?.('change', listener);
  return () => hints?.removeEventListener?.('change', listener);
}

/** `savesData()`, followed as the buyer switches data saving on or off. */
export function useSavesData(): boolean {
  return useSyncExternalStore(subscribeToHints, savesData, () => false);
}

/** False while the app is in the background (another app, a locked phone, a hidden page). */
export function useForeground(): boolean {
  const [foreground, setForeground] = useState(true);
  useEffect(
    () => getPlatform().lifecycle.onChange((state) => setForeground(state === 'foreground')),
    [],
  );
  return foreground;
}
