/**
 * The "Commandé vs Reçu" sheet without its view: the picked photo or video, the verdict, the stars,
 * the comment, and the publication's progress. The publication itself is handed in (the orders
 * screen runs it), so that it goes on when the sheet is closed by hand and its outcome still shows.
 *
 * One controller serves one order for as long as the orders screen is shown: a sheet dismissed by
 * accident and opened again finds what the buyer had picked and typed, and one reopened while its
 * publication runs shows where it stands. The verdict, the stars and the comment (not the file)
 * are also kept as the order's draft, so that a reload or the app being killed loses none of them;
 * the draft goes once the publication is made.
 */
import type { UnboxingVerdict } from '#/core/services/index.ts';
import type { DraftSlot } from '#/core/state/draft_store.ts';
import { StateStore } from '#/core/state/state_store.ts';
import { errorText } from '#/core/utils/error_text.ts';
import type { MediaPicker, MediaSource, PickedMedia } from '#/platform/media_picker.ts';

/** Longest clip, in seconds, asked of the camera and checked once picked. */
export const MAX_VIDEO_SECONDS = 30;
/** A camera stopped at the limit may write a few frames more. */
export const VIDEO_LENGTH_TOLERANCE_SECONDS = 0.5;
export const VIDEO_TOO_LONG_MESSAGE =
  'Cette vidéo dure plus de 30\u00a0s. Choisissez une vidéo plus courte.';
/** The longest comment the service takes, in characters. */
export const COMMENT_MAX_LENGTH = 500;
/** The photo is asked at this JPEG quality and at most this wide. */
export const PHOTO_QUALITY = 85;
export const PHOTO_MAX_WIDTH = 1200;

export type PickKind = 'photo' | 'video';

/** Shows one step of a publication: its label and its share done (none: indeterminate). */
export type StepReporter = (label: string, progress?: number) => void;

/** What a publication sends, the comment trimmed. */
export interface UnboxingSubmission {
  readonly comment: string;
  readonly file: PickedMedia;
  readonly video: boolean;
  readonly rating: number;
  readonly verdict: UnboxingVerdict;
}

export interface UnboxingPublishState {
  readonly file: PickedMedia | null;
  /** Whether `file` is a video. */
  readonly video: boolean;
  readonly verdict: UnboxingVerdict;
  /** 1 to 5 stars. */
  readonly rating: number;
  readonly comment: string;
  /** A publication is under way. */
  readonly busy: boolean;
  /** The current step's label, or null. */
  readonly status: string | null;
  /** The current step's share done, 0 to 1, or null while it cannot be told. */
  readonly progress: number | null;
}

export interface UnboxingPublishDependencies {
  readonly picker: MediaPicker;
  /** The clip's length in seconds, or null when it cannot be read here. */
  readonly durationOf: (file: PickedMedia) => Promise<number | null>;
  /** Runs the publication; rejects when it failed (the buyer has been told why). */
  readonly publish: (submission: UnboxingSubmission, step: StepReporter) => Promise<void>;
  /** Shows a refused pick on a red ground. */
  readonly showError: (text: string) => void;
  /** Where the order's choices and comment are kept between visits (none: not kept). */
  readonly draft?: DraftSlot<'unboxing'>;
}

const VERDICT_VALUES: readonly string[] = ['conforme', 'difference', 'non_conforme'];

export const INITIAL_UNBOXING_STATE: UnboxingPublishState = {
  file: null,
  video: false,
  verdict: 'conforme',
  rating: 5,
  comment: '',
  busy: false,
  status: null,
  progress: null,
};

/** A share done as a whole percentage, halves rounded up. */
export function percentOf(progress: number): number {
  return Math.round(progress * 100);
}

/** "{status} {percent} %" when the share is known, else the label alone. */
export function statusLine(status: string, progress: number | null): string {
  return progress === null ? status : `${status} ${percentOf(progress)}\u00a0%`;
}

/** A file's length in MiB with one decimal and a decimal point ("12.4"). */
export function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

export class UnboxingPublishController extends StateStore<UnboxingPublishState> {
  private _picking = false;
  /** The buyer chose or typed something here: a draft read later does not replace it. */
  private _edited = false;
  /** Closes the sheet while one shows this controller. */
  private _close: (() => void) | null = null;

  constructor(private readonly _deps: UnboxingPublishDependencies) {
    super(INITIAL_UNBOXING_STATE);
  }

  /** The publish button's state: a file is picked and nothing runs. */
  get canPublish(): boolean {
    return this.getSnapshot().file !== null && !this.getSnapshot().busy;
  }

  /** A sheet shows this controller until the returned function runs. */
  attach(close: () => void): () => void {
    this._close = close;
    return () => {
      if (this._close === close) this._close = null;
    };
  }

  get shown(): boolean {
    return this._close !== null;
  }

  /** Closes the sheet if one shows this controller. */
  close(): void {
    this._close?.();
  }

  /** Puts back the choices and comment of an earlier visit, unless the buyer has begun again. */
  async restoreDraft(): Promise<void> {
    const draft = await this._deps.draft?.read().catch(() => null);
    if (draft === null || draft === undefined || this._edited) return;
    const { verdict, rating, comment } = draft;
    this.set({
      ...(verdict !== undefined && VERDICT_VALUES.includes(verdict)
        ? { verdict: verdict as UnboxingVerdict }
        : {}),
      ...(rating !== undefined && /^[1-5]$/.test(rating) ? { rating: Number(rating) } : {}),
      ...(comment === undefined ? {} : { comment }),
    });
  }

  /**
   * Asks the picker for a photo or a video. A cancelled pick changes nothing; a video longer than
   * the limit is refused with a French text and leaves the previous file in place.
   */
  async pick(kind: PickKind, source: MediaSource): Promise<void> {
    if (this.getSnapshot().busy || this._picking) return;
    const { picker, durationOf } = this._deps;
    this._picking = true;
    try {
      const file =
        kind === 'video'
          ? await picker.pickVideo({ source, maxDurationSeconds: MAX_VIDEO_SECONDS })
          : await picker.pickImage({
              source,
              imageQuality: PHOTO_QUALITY,
              maxWidth: PHOTO_MAX_WIDTH,
            });
      if (file === null) return;
      if (kind === 'video') {
        const seconds = await durationOf(file);
        if (seconds !== null && seconds > MAX_VIDEO_SECONDS + VIDEO_LENGTH_TOLERANCE_SECONDS) {
          this._refuse(VIDEO_TOO_LONG_MESSAGE);
          return;
        }
      }
      this.set({ file, video: kind === 'video' });
    } catch (error) {
      this._refuse(errorText(error));
    } finally {
      this._picking = false;
    }
  }

  /** Any chip, even the selected one, sets the verdict; also while a publication runs. */
  setVerdict(verdict: UnboxingVerdict): void {
    this._edit({ verdict });
  }

  setRating(rating: number): void {
    this._edit({ rating: Math.min(5, Math.max(1, Math.round(rating))) });
  }

  setComment(comment: string): void {
    this._edit({ comment });
  }

  /**
   * Publishes what was chosen. Success closes the sheet if one shows; failure makes it ready for
   * another try with everything the buyer entered.
   */
  async publish(): Promise<void> {
    if (!this.canPublish) return;
    const { file, video, verdict, rating, comment } = this.getSnapshot();
    if (file === null) return;
    this.set({ busy: true });
    try {
      await this._deps.publish(
        { comment: comment.trim(), file, video, rating, verdict },
        (label, progress) => this.set({ status: label, progress: progress ?? null }),
      );
    } catch {
      this.set({ busy: false, status: null, progress: null });
      return;
    }
    this._deps.draft?.clear();
    this._close?.();
  }

  private _refuse(text: string): void {
    if (this.shown) this._deps.showError(text);
  }

  private _edit(patch: Partial<UnboxingPublishState>): void {
    this._edited = true;
    this.set(patch);
    const { verdict, rating, comment } = this.getSnapshot();
    this._deps.draft?.write({ verdict, rating: String(rating), comment });
  }
}
