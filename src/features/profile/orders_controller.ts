/**
 * "Mes commandes" without its view: the orders' load, the receipt link, the card texts, and the
 * "Commandé vs Reçu" publication: a video is compressed, given a still and uploaded with it; a
 * photo is uploaded as it is, or sent in one request while direct uploads are refused for now.
 *
 * Nothing is compressed nor sent that the service would refuse at the end: the comment's length,
 * the photo's weight and the session are checked here, then the service is asked whether it would
 * take this publication (the order received, not shared yet) and whether it signs uploads now.
 * An order shared already (as the orders' answer says, once published here, or when the service
 * answers 409) is offered no second publication.
 */
import { QueryCache, queryKeys } from '#/core/queries/index.ts';
import type { OrderItem } from '#/core/models/client_models.ts';
import {
  ClientApiError,
  DirectUploadUnavailable,
  SESSION_ENDED_MESSAGE,
  type ClientApiService,
  type DirectUploadService,
  type UnboxingVerdict,
  type OrderOperations,
  type UnboxingOperations,
} from '#/core/services/index.ts';
import type { DraftStore } from '#/core/state/draft_store.ts';
import { Revision } from '#/core/state/observable.ts';
import { withoutBidiControls } from '#/core/utils/bidi_controls.ts';
import { errorTextWhole } from '#/core/utils/error_text.ts';
import type { Links } from '#/platform/links.ts';
import type { MediaPicker, PickedMedia } from '#/platform/media_picker.ts';
import {
  COMMENT_MAX_LENGTH,
  UnboxingPublishController,
  type StepReporter,
  type UnboxingSubmission,
} from './unboxing_publish_controller.ts';

export type OrdersService = Pick<ClientApiService, 'isAuthenticated' | 'sessionEndedMessage'> & {
  readonly orders: Pick<OrderOperations, 'fetchMyOrders'>;
  readonly unboxings: Pick<
    UnboxingOperations,
    'checkUnboxing' | 'publishUnboxing' | 'publishUnboxingUploaded'
  >;
};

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
  /** Where each order's choices and comment are kept between visits (none: not kept). */
  readonly drafts?: Pick<DraftStore, 'slot' | 'retain' | 'clear'>;
  /** Told when a publication changed the orders (the app's query cache unless told). */
  readonly queries?: Pick<QueryCache, 'invalidate'>;
}

export const PUBLISHED_MESSAGE = 'Merci\u00a0! Votre «\u00a0Commandé vs Reçu\u00a0» est publié.';

export const STEP_COMPRESSING = 'Compression de la vidéo…';
export const STEP_THUMBNAIL = "Préparation de l'aperçu…";
export const STEP_SENDING_VIDEO = 'Envoi de la vidéo…';
export const STEP_SENDING_PHOTO = 'Envoi de la photo…';
export const STEP_PUBLISHING = 'Publication…';

export const ALREADY_SHARED_MESSAGE =
  'Vous avez déjà partagé un «\u00a0Commandé vs Reçu\u00a0» pour cette commande.';
export const COMMENT_TOO_LONG_MESSAGE = `Commentaire trop long (${COMMENT_MAX_LENGTH} caractères au plus).`;
/** The heaviest photo the service takes (it is sent as picked). */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
/** What a service that has no publication check answers to one (an unknown action or path). */
const CHECK_UNKNOWN_STATUSES: ReadonlySet<number> = new Set([400, 404, 405, 501]);
export const PHOTO_TOO_LARGE_MESSAGE = 'Photo trop lourde (10\u00a0Mo au plus).';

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

/** A refusal found before anything is sent, shown as the service's own would be. */
class Refused extends Error {
  override readonly name = 'Refused';
  override toString(): string {
    return this.message;
  }
}

export class OrdersController {
  /** The sheets' states by order, kept while the screen shows until their publication succeeds. */
  private readonly _sheets = new Map<number, UnboxingPublishController>();
  /** Orders learnt here to be shared (published here, or refused by the service as such). */
  private readonly _shared = new Set<number>();
  private readonly _revision = new Revision();

  constructor(private readonly _deps: OrdersDependencies) {}

  readonly subscribe = (listener: () => void): (() => void) => this._revision.subscribe(listener);

  /** Moves whenever an order is learnt to be shared. */
  readonly getSnapshot = (): number => this._revision.value;

  /** The buyer's orders, in the service's order; drafts of orders no longer open to one go. */
  async load(): Promise<OrderItem[]> {
    const orders = await this._deps.service.orders.fetchMyOrders();
    const open = new Set(orders.filter((order) => !this.isShared(order)).map((order) => order.id));
    this._deps.drafts?.retain('unboxing', (id) => open.has(id));
    return orders;
  }

  /** Whether the order's "Commandé vs Reçu" is published: no second one is offered. */
  isShared(order: OrderItem): boolean {
    return order.unboxingShared || this._shared.has(order.id);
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
        draft: this._deps.drafts?.slot('unboxing', order.id),
      });
      this._sheets.set(order.id, sheet);
      void sheet.restoreDraft();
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
      const directUpload = await this._precheck(order, { comment, file, video, rating, verdict });
      // A clip is not compressed for an upload the service would not sign.
      if (video && !directUpload) throw new DirectUploadUnavailable();
      await this._publishUnboxing(comment, file, video, order, rating, step, verdict);
    } catch (error) {
      // Each failure says what it is: the service's refusal, the upload switched off, or the
      // plain error's whole text form; a service text may not reorder what the buyer reads.
      if (alive()) showMessage(withoutBidiControls(errorTextWhole(error)), 'error');
      throw error;
    }
    this._markShared(order);
    void (this._deps.queries ?? QueryCache.instance).invalidate(queryKeys.orders());
    if (alive()) showMessage(PUBLISHED_MESSAGE, 'success');
  }

  /**
   * What can be known before anything is compressed or sent: the order not shared yet, the buyer
   * signed in, the comment and the photo within the service's limits, then the service's own
   * check. Answers whether the service signs direct uploads for now.
   */
  private async _precheck(
    order: OrderItem,
    { comment, file, video, rating, verdict }: UnboxingSubmission,
  ): Promise<boolean> {
    const { service } = this._deps;
    if (this.isShared(order)) {
      this._markShared(order);
      throw new Refused(ALREADY_SHARED_MESSAGE);
    }
    if (!service.isAuthenticated) {
      throw new Refused(service.sessionEndedMessage ?? SESSION_ENDED_MESSAGE);
    }
    if (Array.from(comment).length > COMMENT_MAX_LENGTH) {
      throw new Refused(COMMENT_TOO_LONG_MESSAGE);
    }
    if (!video && file.size > PHOTO_MAX_BYTES) throw new Refused(PHOTO_TOO_LARGE_MESSAGE);
    let answer;
    try {
      answer = await this._sharedOn409(order, () =>
        service.unboxings.checkUnboxing({ comment, leadId: order.id, rating, verdict }),
      );
    } catch (error) {
      // A service that knows no such check: the publication goes on, refused (if at all) at its end.
      if (error instanceof ClientApiError && CHECK_UNKNOWN_STATUSES.has(error.statusCode)) {
        return true;
      }
      throw error;
    }
    return answer.direct_upload !== false;
  }

  /** Runs a request about the order's publication; a 409 means it is shared already. */
  private async _sharedOn409<T>(order: OrderItem, request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (error instanceof ClientApiError && error.statusCode === 409) this._markShared(order);
      throw error;
    }
  }

  /** No second publication is offered for the order; its sheet closes, it and its draft go. */
  private _markShared(order: OrderItem): void {
    const sheet = this._sheets.get(order.id);
    sheet?.close();
    sheet?.dispose();
    this._sheets.delete(order.id);
    this._deps.drafts?.clear('unboxing', order.id);
    if (this._shared.has(order.id)) return;
    this._shared.add(order.id);
    this._revision.bump();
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
        await this._sharedOn409(order, () =>
          service.unboxings.publishUnboxingUploaded(
            comment,
            order.id,
            media.uploadId,
            rating,
            verdict,
            still.uploadId,
          ),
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
        await service.unboxings.publishUnboxing(comment, order.id, file, rating, verdict);
        return;
      }
      step(STEP_PUBLISHING);
      await this._sharedOn409(order, () =>
        service.unboxings.publishUnboxingUploaded(comment, order.id, photoId, rating, verdict),
      );
    } finally {
      // The compressor's copies and stills go after every attempt (after the last one running, when
      // several are); failing to clear them must not hide how the publication went.
      const left = (publicationsRunning.get(uploads) ?? 1) - 1;
      publicationsRunning.set(uploads, left);
      if (left === 0) await uploads.clearCache().catch(() => undefined);
    }
  }
}
