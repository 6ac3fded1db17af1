/**
 * "Mes commandes" without its view: the orders' load, the receipt link, the card texts, and the
 * "Commandé vs Reçu" publication: a video is compressed, given a still and uploaded with it; a
 * photo is uploaded as it is, or sent in one request while direct uploads are refused for now.
 */
import type { OrderItem } from '#/core/models/client_models.ts';
import {
  DirectUploadUnavailable,
  type ClientApiService,
  type DirectUploadService,
  type UnboxingVerdict,
} from '#/core/services/index.ts';
import { withoutBidiControls } from '#/core/utils/bidi_controls.ts';
import { errorTextWhole } from '#/core/utils/error_text.ts';
import type { Links } from '#/platform/links.ts';
import type { MediaPicker, PickedMedia } from '#/platform/media_picker.ts';
import {
  UnboxingPublishController,
  type StepReporter,
  type UnboxingSubmission,
} from './unboxing_publish_controller.ts';

export type OrdersService = Pick<
  ClientApiService,
  'fetchMyOrders' | 'publishUnboxing' | 'publishUnboxingUploaded'
>;

export type UnboxingUploads = Pick<
  DirectUploadService,
  'compressVideo' | 'videoThumbnail' | 'upload' | 'imageMime' | 'clearCache'
>;

export type OrdersMessageTone = 'success' | 'error';

export interface OrdersDependencies {
  readonly service: OrdersService;
  readonly uploads: UnboxingUploads;
  readonly picker: MediaPicker;
  /** The clip's length in seconds, or null when it cannot be read here. */
  readonly durationOf: (file: PickedMedia) => Promise<number | null>;
  readonly links: Pick<Links, 'open'>;
  /** The "still shown?" test of the orders screen. */
  readonly alive: () => boolean;
  readonly showMessage: (text: string, tone: OrdersMessageTone) => void;
}

export const PUBLISHED_MESSAGE = 'Merci\u00a0! Votre «\u00a0Commandé vs Reçu\u00a0» est publié.';

export const STEP_COMPRESSING = 'Compression de la vidéo…';
export const STEP_THUMBNAIL = "Préparation de l'aperçu…";
export const STEP_SENDING_VIDEO = 'Envoi de la vidéo…';
export const STEP_SENDING_PHOTO = 'Envoi de la photo…';
export const STEP_PUBLISHING = 'Publication…';

/** The verdict chips, in their order (a no-break space keeps "100 %" on one line). */
export const VERDICTS: readonly { readonly value: UnboxingVerdict; readonly label: string }[] = [
  { value: 'conforme', label: '100\u00a0% conforme' },
  { value: 'difference', label: 'Légère différence' },
  { value: 'non_conforme', label: 'Non conforme' },
];

export function orderTitle(order: OrderItem): string {
  return `Commande #SK-${order.id}`;
}

/** The payment chip: online payment for "moneroo", WhatsApp for anything else. */
export function paymentLabel(order: OrderItem): string {
  return order.paymentMethod === 'moneroo' ? 'Paiement en ligne' : 'WhatsApp direct';
}

/**
 * Publications under way per uploader. The compressor's cache is one for the whole app: it is
 * cleared once the last of them ends, never under another one's copy or still.
 */
const publicationsRunning = new WeakMap<UnboxingUploads, number>();

export class OrdersController {
  /** The sheets' states by order, kept while the screen shows until their publication succeeds. */
  private readonly _sheets = new Map<number, UnboxingPublishController>();

  constructor(private readonly _deps: OrdersDependencies) {}

  /** The buyer's orders, in the service's order. */
  load(): Promise<OrderItem[]> {
    return this._deps.service.fetchMyOrders();
  }

  /** Hands the receipt's address to another app; whether it opened is not looked at. */
  openReceipt(order: OrderItem): void {
    if (order.receiptUrl === undefined) return;
    this._deps.links.open(order.receiptUrl).catch(() => false);
  }

  /** The publication sheet's state for `order` (the same one until it is published). */
  sheetFor(order: OrderItem): UnboxingPublishController {
    let sheet = this._sheets.get(order.id);
    if (sheet === undefined) {
      const { picker, durationOf, showMessage } = this._deps;
      sheet = new UnboxingPublishController({
        picker,
        durationOf,
        showError: (text) => showMessage(text, 'error'),
        publish: (submission, step) => this._publish(order, submission, step),
      });
      this._sheets.set(order.id, sheet);
    }
    return sheet;
  }

  dispose(): void {
    for (const sheet of this._sheets.values()) sheet.dispose();
    this._sheets.clear();
  }

  /** Runs the publication and tells the buyer how it went, while the screen is shown. */
  private async _publish(
    order: OrderItem,
    { comment, file, video, rating, verdict }: UnboxingSubmission,
    step: StepReporter,
  ): Promise<void> {
    const { alive, showMessage } = this._deps;
    try {
      await this._publishUnboxing(comment, file, video, order, rating, step, verdict);
    } catch (error) {
      // Each failure says what it is: the service's refusal, the upload switched off, or the
      // plain error's whole text form; a service text may not reorder what the buyer reads.
      if (alive()) showMessage(withoutBidiControls(errorTextWhole(error)), 'error');
      throw error;
    }
    this._sheets.get(order.id)?.dispose();
    this._sheets.delete(order.id);
    if (alive()) showMessage(PUBLISHED_MESSAGE, 'success');
  }

  private async _publishUnboxing(
    comment: string,
    file: PickedMedia,
    video: boolean,
    order: OrderItem,
    rating: number,
    step: StepReporter,
    verdict: UnboxingVerdict,
  ): Promise<void> {
    const { service, uploads } = this._deps;
    publicationsRunning.set(uploads, (publicationsRunning.get(uploads) ?? 0) + 1);
    try {
      if (video) {
        step(STEP_COMPRESSING, 0);
        const compressed = await uploads.compressVideo(file, (p) => step(STEP_COMPRESSING, p));
        step(STEP_THUMBNAIL);
        const thumbnail = await uploads.videoThumbnail(compressed);
        const media = await uploads.upload(compressed, 'video/mp4', 'media', (p) =>
          step(STEP_SENDING_VIDEO, p),
        );
        const still = await uploads.upload(thumbnail, 'image/jpeg', 'thumb');
        step(STEP_PUBLISHING);
        await service.publishUnboxingUploaded(
          comment,
          order.id,
          media.uploadId,
          rating,
          verdict,
          still.uploadId,
        );
        return;
      }
      const mime = uploads.imageMime(file);
      let photoId: number;
      try {
        photoId = (await uploads.upload(file, mime, 'media', (p) => step(STEP_SENDING_PHOTO, p)))
          .uploadId;
      } catch (error) {
        if (!(error instanceof DirectUploadUnavailable)) throw error;
        // Direct uploads are refused for now: the photo goes in the one-request form instead.
        step(STEP_PUBLISHING);
        await service.publishUnboxing(comment, order.id, file, rating, verdict);
        return;
      }
      step(STEP_PUBLISHING);
      await service.publishUnboxingUploaded(comment, order.id, photoId, rating, verdict);
    } finally {
      // The compressor's copies and stills go after every attempt (after the last one running, when
      // several are); failing to clear them must not hide how the publication went.
      const left = (publicationsRunning.get(uploads) ?? 1) - 1;
      publicationsRunning.set(uploads, left);
      if (left === 0) await uploads.clearCache().catch(() => undefined);
    }
  }
}
