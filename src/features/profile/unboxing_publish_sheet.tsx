/**
 * The "Commandé vs Reçu" sheet of one order: four pick buttons, the picked photo or video, the
 * verdict chips, five stars, a short comment, the publication's progress and the publish button.
 * Its state lives in the order's controller, so closing it loses nothing and stops nothing.
 */
import { useEffect, useId, useRef } from 'react';
import PhotoCameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import PhotoLibraryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg?react';
import StarFilledIcon from '@material-symbols/svg-400/rounded/star-fill.svg?react';
import StarIcon from '@material-symbols/svg-400/rounded/star.svg?react';
import VideoLibraryIcon from '@material-symbols/svg-400/rounded/video_library.svg?react';
import VideocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?react';
import type { OrderItem } from '#/core/models/client_models.ts';
import { Icon, type SymbolComponent } from '#/core/widgets/icon.tsx';
import { useStateStore } from '#/core/widgets/use_state_store.ts';
import type { MediaSource, PickedMedia } from '#/platform/media_picker.ts';
import { VERDICTS, orderTitle } from './orders_controller.ts';
import {
  COMMENT_MAX_LENGTH,
  megabytes,
  percentOf,
  statusLine,
  type PickKind,
  type UnboxingPublishController,
} from './unboxing_publish_controller.ts';
import styles from './unboxing_publish_sheet.module.css';

/**
 * Exported, so other code can refer to the same words as the heading. The no-break spaces keep
 * each guillemet on the line of the word it encloses.
 */
export const SHEET_TITLE = 'Partager «\u00a0Commandé vs Reçu\u00a0»';

/**
 * Each entry becomes one button, in this order, and its `kind` and `source` go unchanged to
 * `controller.pick`. The label doubles as the React key, so two entries must not share one.
 */
const PICKS: readonly {
  readonly label: string;
  readonly kind: PickKind;
  readonly source: MediaSource;
  readonly icon: SymbolComponent;
}[] = [
  { label: 'Photo', kind: 'photo', source: 'camera', icon: PhotoCameraIcon },
  { label: 'Vidéo 30\u00a0s', kind: 'video', source: 'camera', icon: VideocamIcon },
  { label: 'Galerie photo', kind: 'photo', source: 'gallery', icon: PhotoLibraryIcon },
  { label: 'Galerie vidéo', kind: 'video', source: 'gallery', icon: VideoLibraryIcon },
];

/**
 * Each number is both the value its button sets and the threshold at which its star is filled: a
 * rating of 3 fills stars 1, 2 and 3 and leaves 4 and 5 hollow.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * Picked data is either a Blob, handed back as it is, or raw bytes, wrapped with the file's MIME
 * type so that the browser knows what it is given. The cast only satisfies the type checker and
 * does nothing at run time.
 */
function blobOf(file: PickedMedia): Blob {
  if (file.data instanceof Blob) return file.data;
  return new Blob([file.data as Uint8Array<ArrayBuffer>], { type: file.mimeType });
}

/** The picked photo, drawn from its own bytes; the address is let go when the view goes. */
function PhotoPreview({ file }: { readonly file: PickedMedia }) {
  const image = useRef<HTMLImageElement>(null);
  // Keyed on `file`: when another photo is picked, React runs the cleanup for the old one before
  // this effect makes an address for the new one, so one preview holds at most one address at a
  // time.
  useEffect(() => {
    const element = image.current;
    if (element === null) return;
    // An object URL keeps its blob in memory until it is revoked, hence the cleanup below has to
    // use this very `url`.
    const url = URL.createObjectURL(blobOf(file));
    element.src = url;
    return () => {
      // The image drops the address before it is revoked, so the element is never left pointing at
      // one that no longer resolves.
      element.removeAttribute('src');
      URL.revokeObjectURL(url);
    };
  }, [file]);
  return <img ref={image} className={styles.photo} alt="Photo sélectionnée" />;
}

/**
 * Draws one step twice, as text and as a bar. With a progress of 0.125 the text and the announced
 * value say 13, by `percentOf`, while the bar is drawn 12.5% wide. The width is capped at 100%, so
 * a share above 1 cannot overflow the track.
 */
function StatusView({
  status,
  progress,
}: {
  readonly status: string;
  readonly progress: number | null;
}) {
  const line = statusLine(status, progress);
  // Null means the share is unknown and is not the same as 0: it leaves `aria-valuenow` out and
  // marks the bar as indeterminate, whereas 0 is announced as a known 0%.
  const percent = progress === null ? null : percentOf(progress);
  return (
    <div className={styles.status}>
      <p className={styles.statusLine} aria-live="polite">
        {line}
      </p>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label={status}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
        aria-valuetext={line}
        data-indeterminate={progress === null ? '' : undefined}
      >
        <span
          className={styles.barFill}
          style={progress === null ? undefined : { width: `${Math.min(1, progress) * 100}%` }}
        />
      </div>
    </div>
  );
}

/**
 * The order only supplies the heading. Nothing here checks that the controller serves that same
 * order, so the caller has to pair them.
 */
export interface UnboxingPublishSheetProps {
  readonly order: OrderItem;
  readonly controller: UnboxingPublishController;
  /** Closes the sheet. */
  readonly close: () => void;
}

/**
 * Holds no form state of its own: what is drawn comes from the controller's state, and each input
 * calls one of its methods. No button here calls `close`; it is lent to the controller, which runs
 * it after a successful publication.
 */
export function UnboxingPublishSheet({ order, controller, close }: UnboxingPublishSheetProps) {
  const state = useStateStore(controller);
  const ids = useId();
  // Keeps the newest `close` within reach of the attached callback. Without it, a parent passing a
  // new function at each render would make the sheet detach and attach again each time.
  const closeRef = useRef(close);
  // Has no dependency list, so it runs after every render; it stands before the attaching effect
  // so that the ref is current by then.
  useEffect(() => {
    closeRef.current = close;
  });
  // `attach` returns its own detach function, which React runs as the cleanup. Once the sheet is
  // gone, `controller.shown` is false: a refused pick shows no message, and a publication that
  // ends later finds nothing to close.
  useEffect(() => controller.attach(() => closeRef.current()), [controller]);
  const { file, video, verdict, rating, comment, busy, status, progress } = state;
  // The progress line pushes the button down: both are brought into view when it appears.
  const submit = useRef<HTMLButtonElement>(null);
  // Reduced to a boolean so that the effect below scrolls once, when the first label appears.
  // Depending on `status` itself would scroll again at each new label.
  const stepping = status !== null;
  useEffect(() => {
    // The component tests' document lays nothing out and has no scrollIntoView.
    if (stepping) submit.current?.scrollIntoView?.({ block: 'nearest' });
  }, [stepping]);

  return (
    <form
      className={styles.sheet}
      aria-labelledby={`${ids}-title`}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing the
        // running app. `publish` catches a failed publication and ignores a call made while one
        // runs or no file is picked, so its promise needs no handler here.
        event.preventDefault();
        void controller.publish();
      }}
    >
      <h2 id={`${ids}-title`} className={styles.title}>
        {SHEET_TITLE}
      </h2>
      <p className={styles.order}>
        {orderTitle(order)} • <bdi>{order.shopName}</bdi>
      </p>
      <p className={styles.hint}>
        {
          'Une photo ou une vidéo de 30\u00a0s maximum. Votre publication est visible tout de suite.'
        }
      </p>

      <div className={styles.picks}>
        {PICKS.map(({ label, kind, source, icon }) => (
          <button
            key={label}
            type="button"
            className={`sk-btn-outlined ${styles.pick}`}
            disabled={busy}
            onClick={() => void controller.pick(kind, source)}
          >
            <Icon icon={icon} size={20} />
            {label}
          </button>
        ))}
      </div>

      {file !== null &&
        (video ? (
          <p className={styles.videoBox}>
            <Icon icon={PlayCircleIcon} className={styles.videoIcon} />
            Vidéo sélectionnée ({megabytes(file.size)} Mo avant compression)
          </p>
        ) : (
          <PhotoPreview file={file} />
        ))}

      <div className={styles.chips} role="group" aria-label="Verdict">
        {VERDICTS.map(({ value, label }) => (
          <button
            key={value}
            type="button"
            className={styles.chip}
            aria-pressed={verdict === value}
            onClick={() => controller.setVerdict(value)}
          >
            {label}
          </button>
        ))}
      </div>

      <div className={styles.stars} role="group" aria-label="Note">
        {STARS.map((n) => (
          <button
            key={n}
            type="button"
            className={styles.star}
            aria-label={n === 1 ? '1 étoile' : `${n} étoiles`}
            aria-pressed={rating >= n}
            onClick={() => controller.setRating(n)}
          >
            <Icon icon={rating >= n ? StarFilledIcon : StarIcon} size={32} />
          </button>
        ))}
      </div>

      <div className="sk-field">
        <label className="sk-field-label" htmlFor={`${ids}-comment`}>
          Votre avis court (optionnel)
        </label>
        <textarea
          id={`${ids}-comment`}
          className={`sk-input ${styles.comment}`}
          rows={2}
          maxLength={COMMENT_MAX_LENGTH}
          placeholder={'Ex\u00a0: Colis livré en 2h, tissu identique à la photo\u00a0!'}
          value={comment}
          onChange={(event) => controller.setComment(event.target.value)}
        />
      </div>

      {status !== null && <StatusView status={status} progress={progress} />}

      <button
        ref={submit}
        type="submit"
        className="sk-btn-filled sk-btn-block"
        disabled={busy || file === null}
        aria-busy={busy}
      >
        {busy ? 'Publication...' : 'Publier pour la communauté'}
      </button>
    </form>
  );
}
