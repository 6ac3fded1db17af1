/**
 * Sheets and dialogs that return a value, and snack bar messages. Each open sheet or dialog owns one
 * entry of the page's history: the browser's back (or the phone's back button) closes the top one
 * when it is dismissible. They render into `OverlayHost`, which `NavigatorHost` mounts once.
 *
 * `render` receives `close(result?)`; it should return elements and keep any state of its own in a
 * component it renders.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { appLayers } from './layer_stack.ts';
import { DialogView, SheetView } from './overlay_views.tsx';
import { SnackBarHost, snackBars } from './snack_bar.tsx';

export {
  showSnackBar,
  type SnackBarAction,
  type SnackBarOptions,
  type SnackBarTone,
} from './snack_bar.tsx';

export interface SheetOptions {
  /** Tap outside, Escape, the handle's drag and back close it (with no result); true by default. */
  readonly dismissible?: boolean;
  /** Accessible name of the sheet. */
  readonly label?: string;
}

export interface DialogOptions {
  /** Tap outside, Escape and back close it (with no result); true by default. */
  readonly dismissible?: boolean;
  /** Accessible name of the dialog. */
  readonly label?: string;
}

export function showSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: SheetOptions,
): Promise<T | undefined> {
  return appLayers.openOverlay('sheet', render, options);
}

export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return appLayers.openOverlay('dialog', render, options);
}

/**
 * The open overlays, then the snack bar region. Sheets and dialogs are modal `<dialog>`s in the
 * page's top layer, above anything else, so while one is open the region is drawn inside the top
 * one: a refusal answered while a sheet is open shows over that sheet, not under it.
 */
export function OverlayHost() {
  const { overlays } = useSyncExternalStore(
    appLayers.subscribe,
    appLayers.getSnapshot,
    appLayers.getSnapshot,
  );
  useEffect(() => () => snackBars.hide(), []);
  const top = [...overlays].reverse().find((layer) => layer.phase !== 'leaving');
  return (
    <>
      {overlays.map((layer) => {
        const snackBarHost = layer === top ? <SnackBarHost /> : null;
        return layer.kind === 'sheet' ? (
          <SheetView key={layer.key} layer={layer} snackBarHost={snackBarHost} />
        ) : (
          <DialogView key={layer.key} layer={layer} snackBarHost={snackBarHost} />
        );
      })}
      {top === undefined && <SnackBarHost />}
    </>
  );
}
