/**
 * Unboxing and media operations: publishing an unboxing (in one multipart request, or naming media
 * uploaded before), reading the community wall, marking one's own unboxing as resolved, signing and
 * confirming a direct media upload, and reporting a published unboxing or a shop's story to the
 * marketplace's team.
 */
import { isJsonObject, textForm, type JsonObject } from '#/core/models/json_read.ts';
import { encodeQueryComponent } from '#/core/utils/url_encoding.ts';
import type { PickedMedia } from '#/platform/media_picker.ts';
import { ServiceShapeError, readAnswerList } from './catalog_operations.ts';
import { ServiceException, decodeBodyText, type ServiceCore } from './service_core.ts';
import { decodeJson } from './json_codec.ts';

const UNBOXINGS_PATH = '/api/unboxings.php';
const MEDIA_UPLOAD_PATH = '/api/media_upload.php';

/** The one-request publication may carry a photo over a slow line. */
export const PUBLISH_UNBOXING_TIMEOUT_MS = 40_000;

/** What the buyer reads when a one-request publication fails without a text of the service's. */
export const PUBLISH_FAILED_MESSAGE = 'Échec de la publication.';

/** The buyer's verdict: what arrived against what was ordered. */
export type UnboxingVerdict = 'conforme' | 'difference' | 'non_conforme';

/** What a direct upload carries: the photo or the video, or the video's still. */
export type MediaUploadUsage = 'media' | 'thumb';

/** What can be reported. */
export type MediaReportKind = 'unboxing' | 'story';

/** Why, as the service names the reasons. */
export type MediaReportReason = 'inapproprie' | 'arnaque' | 'faux' | 'autre';

/** The reasons a buyer may give, in the order they are offered, with their labels. */
export const MEDIA_REPORT_REASONS: readonly {
  readonly key: MediaReportReason;
  readonly label: string;
}[] = [
  { key: 'inapproprie', label: 'Contenu inapproprié' },
  { key: 'arnaque', label: 'Arnaque ou tromperie' },
  { key: 'faux', label: 'Fausse publication' },
  { key: 'autre', label: 'Autre raison' },
];

export interface MediaReport {
  /** The unboxing's or the story's id. */
  readonly id: number;
  readonly kind: MediaReportKind;
  readonly reason: MediaReportReason;
}

/** A publication as the service checks it before its media are sent. */
export interface UnboxingCheck {
  readonly comment: string;
  readonly leadId: number;
  readonly rating: number;
  readonly verdict: UnboxingVerdict;
}

/** The file's name as the buyer's device gave it, else the last segment of its path. */
function fileNameOf(file: PickedMedia): string {
  if (file.name !== '') return file.name;
  const segments = file.path.split(/[/\\]/);
  return segments[segments.length - 1] ?? file.path;
}

export class UnboxingOperations {
  constructor(private readonly core: ServiceCore) {}

  /**
   * Publishes an unboxing with its photo in one multipart request (the way used when direct
   * upload is unavailable); fails with a `ServiceException` carrying the service's text.
   */
  async publishUnboxing(
    comment: string,
    leadId: number,
    photo: PickedMedia,
    rating: number,
    verdict: UnboxingVerdict,
  ): Promise<JsonObject> {
    if (!this.core.csrfToken) await this.core.ensureCsrfToken();
    // Only the session's two headers: the app's others are not sent on this request.
    const headers: Record<string, string> = {};
    if (this.core.sessionCookie) headers.Cookie = this.core.sessionCookie;
    if (this.core.csrfToken) headers['X-CSRF-Token'] = this.core.csrfToken;
    const response = await this.core.http.send({
      method: 'POST',
      url: this.core.origin + UNBOXINGS_PATH,
      headers,
      body: {
        kind: 'multipart',
        fields: {
          lead_id: String(leadId),
          verdict,
          rating: String(rating),
          comment,
        },
        // A picked photo's Blob is carried as it is, never copied into memory first.
        file: {
          field: 'photo',
          filename: fileNameOf(photo),
          contentType: 'application/octet-stream',
          data: photo.data,
        },
      },
      timeoutMs: PUBLISH_UNBOXING_TIMEOUT_MS,
    });
    const payload = decodeJson(decodeBodyText(response));
    if (!isJsonObject(payload)) {
      throw new ServiceShapeError('Réponse du service inattendue (la publication n’a pas abouti).');
    }
    if (response.status < 400 && payload.success === true) return payload;
    const error = payload.error;
    const text = error === undefined || error === null ? '' : textForm(error);
    throw new ServiceException(text.trim() === '' ? PUBLISH_FAILED_MESSAGE : text);
  }

  /** Publishes an unboxing whose media were uploaded before (their upload ids). */
  publishUnboxingUploaded(
    comment: string,
    leadId: number,
    mediaUploadId: number,
    rating: number,
    verdict: UnboxingVerdict,
    thumbnailUploadId?: number,
  ): Promise<JsonObject> {
    const body: Record<string, unknown> = { lead_id: leadId, media_upload_id: mediaUploadId };
    if (thumbnailUploadId !== undefined) body.thumbnail_upload_id = thumbnailUploadId;
    body.verdict = verdict;
    body.rating = rating;
    body.comment = comment;
    return this.core._postJson(UNBOXINGS_PATH, body);
  }

  /** The wall, newest first; every verdict when `verdict` is empty. */
  async fetchUnboxings(verdict: string): Promise<JsonObject[]> {
    const query = verdict === '' ? '' : `?verdict=${encodeQueryComponent(verdict)}`;
    const answer = await this.core._getJson(UNBOXINGS_PATH + query);
    return readAnswerList(answer, 'data', (item): JsonObject => ({ ...item }));
  }

  /**
   * Asks the service whether this publication would be taken, before any file is sent: fails
   * with its French refusal (`ClientApiError`; 409 when the order is shared already). The
   * answer's `direct_upload` is false while uploads are not signed.
   */
  checkUnboxing({ comment, leadId, rating, verdict }: UnboxingCheck): Promise<JsonObject> {
    return this.core._postJson(UNBOXINGS_PATH, {
      action: 'check',
      lead_id: leadId,
      verdict,
      rating,
      comment,
    });
  }

  /** One publication of the wall by its id; null when the service has it no more. */
  async fetchUnboxing(id: number): Promise<JsonObject | null> {
    const answer = await this.core._getJson(`${UNBOXINGS_PATH}?id=${id}`);
    const items = readAnswerList(answer, 'data', (item): JsonObject => ({ ...item }));
    // Only the one asked for, should the list hold others.
    return items.find((item) => item.id !== undefined && textForm(item.id) === String(id)) ?? null;
  }

  /** Marks one's own unboxing as resolved by the seller; the answer holds its `message`. */
  resolveUnboxing(id: number): Promise<JsonObject> {
    return this.core._postJson(UNBOXINGS_PATH, { action: 'resolve', id });
  }

  /** Asks the service to sign a direct upload of `size` bytes. */
  signMediaUpload(mime: string, size: number, usage: MediaUploadUsage): Promise<JsonObject> {
    return this.core._postJson(MEDIA_UPLOAD_PATH, {
      action: 'sign',
      context: 'unboxing',
      usage,
      mime,
      size,
    });
  }

  /** Tells the service that the signed upload has been sent. */
  confirmMediaUpload(uploadId: number): Promise<JsonObject> {
    return this.core._postJson(MEDIA_UPLOAD_PATH, { action: 'confirm', upload_id: uploadId });
  }

  /** Reports a publication; fails with the service's French refusal (`ClientApiError`). */
  async reportMedia({ id, kind, reason }: MediaReport): Promise<void> {
    await this.core._postJson('/api/media_reports.php', { kind, id, reason });
  }
}
