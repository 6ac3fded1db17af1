/**
 * The two kinds of overlay, both native modal `<dialog>` elements (top layer, focus kept inside,
 * the rest of the page inert): the bottom sheet and the centred dialog. The top one also holds the
 * snack bar region, which would be drawn under it anywhere else.
 *
 * First focus: the content's element marked `data-autofocus` when there is one (without a focus
 * ring), else the browser's choice (the first focusable element).
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import type { OverlayLayer } from './layer_stack.ts';
import styles from './overlays.module.css';

/** A drag of the sheet's handle longer than this closes a dismissible sheet. */
const DRAG_CLOSE_PX = 96;

/** Focus given on opening, not by the buyer's keys: no ring until the keyboard is used. */
const QUIET_FOCUS: FocusOptions & { readonly focusVisible?: boolean } = { focusVisible: false };

function openModal(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  dialog.querySelector<HTMLElement>('[data-autofocus]')?.focus(QUIET_FOCUS);
}

export interface OverlayViewProps {
  readonly layer: OverlayLayer;
  /** The snack bar region, given to the top overlay only. */
  readonly snackBarHost?: ReactNode;
}

/** What both overlays share: modal opening, Escape and back, taps on the backdrop. */
function useModalDialog(layer: OverlayLayer) {
  const ref = useRef<HTMLDialogElement>(null);
  const closing = useRef(false);
  const downOnBackdrop = useRef(false);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    closing.current = false;
    openModal(dialog);
    return () => {
      // Closed before it leaves the page, so that focus goes back where it was.
      closing.current = true;
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
    };
  }, []);

  const props = {
    ref,
    'aria-label': layer.label,
    'data-phase': layer.phase,
    onCancel: (event: SyntheticEvent<HTMLDialogElement>) => {
      event.preventDefault();
      if (layer.dismissible) layer.close(undefined);
    },
    // The browser may close a modal on its own (repeated Escape): follow it, or reopen.
    onClose: () => {
      if (closing.current) return;
      if (layer.dismissible) layer.close(undefined);
      else if (ref.current !== null) openModal(ref.current);
    },
    onPointerDown: (event: PointerEvent<HTMLDialogElement>) => {
      downOnBackdrop.current = event.target === event.currentTarget;
    },
    // The content fills a dialog's box and a sheet's panel leaves the rest of its column empty:
    // a click whose target is the dialog itself hit the backdrop.
    onClick: (event: MouseEvent<HTMLDialogElement>) => {
      const outside = event.target === event.currentTarget && downOnBackdrop.current;
      downOnBackdrop.current = false;
      if (outside && layer.dismissible) layer.close(undefined);
    },
  };
  return props;
}

export function DialogView({ layer, snackBarHost }: OverlayViewProps) {
  const props = useModalDialog(layer);
  return (
    <dialog className={styles.dialog} {...props}>
      <div className={styles.dialogBody}>{layer.render(layer.close)}</div>
      {snackBarHost}
    </dialog>
  );
}

export function SheetView({ layer, snackBarHost }: OverlayViewProps) {
  const props = useModalDialog(layer);
  const { ref } = props;
  const drag = useRef<{ pointerId: number; startY: number; offset: number } | null>(null);

  // Lifted above the on-screen keyboard where the visual viewport tells us its height.
  useEffect(() => {
    const viewport = window.visualViewport;
    const sheet = ref.current;
    if (viewport === null || viewport === undefined || sheet === null) return;
    const update = () => {
      const inset = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
      sheet.style.setProperty('--sk-keyboard-inset', `${Math.round(inset)}px`);
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [ref]);

  const setOffset = (px: number) => {
    ref.current?.style.setProperty('--sk-sheet-drag', `${px}px`);
  };

  const handlePointers = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (!layer.dismissible || layer.phase === 'leaving') return;
      drag.current = { pointerId: event.pointerId, startY: event.clientY, offset: 0 };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      const current = drag.current;
      if (current === null || current.pointerId !== event.pointerId) return;
      current.offset = Math.max(0, event.clientY - current.startY);
      setOffset(current.offset);
    },
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
      const current = drag.current;
      if (current === null || current.pointerId !== event.pointerId) return;
      drag.current = null;
      if (current.offset > DRAG_CLOSE_PX) layer.close(undefined);
      else setOffset(0);
    },
    onPointerCancel: () => {
      drag.current = null;
      setOffset(0);
    },
  };

  return (
    <dialog className={styles.sheet} {...props}>
      <div className={styles.sheetPanel}>
        <div className={styles.handleZone} {...handlePointers}>
          <span className={styles.handle} />
        </div>
        <div className={styles.sheetBody}>{layer.render(layer.close)}</div>
      </div>
      {snackBarHost}
    </dialog>
  );
}
