/**
 * Moves a buyer's media straight to the address the service signs for it: sign, PUT (retried
 * after a transfer failure), confirm. Also re-encodes videos before they go, draws their still,
 * guesses a photo's type and clears the compressor's copies. It holds no state of its own.
 *
 * The app uses `DirectUploadService.instance`, over the platform's adapters and
 * `ClientApiService.instance.unboxings`; tests build their own from fakes.
 */
import { isJsonObject, parseIntText, textForm, type JsonObject } from '#/core/models/json_read.ts';
import type { Files } from '#/platform/files.ts';
import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpClient,
  type HttpHeaders,
  type HttpStreamBody,
} from '#/platform/http.ts';
import { getPlatform } from '#/platform/index.ts';
import type { PickedMedia } from '#/platform/media_picker.ts';
import type { VideoCompressor } from '#/platform/video_compressor.ts';
import { ServiceShapeError } from './catalog_operations.ts';
import { ClientApiError, ClientApiService } from './client_api_service.ts';
import type { MediaUploadUsage, UnboxingOperations } from './unboxing_operations.ts';

/** A finished direct upload: the service's id of the stored file. */
export interface DirectUpload {
  readonly uploadId: number;
}

/** The service declines to sign uploads for the moment. */
export class DirectUploadUnavailable extends Error {
  override readonly name = 'DirectUploadUnavailable';
  constructor() {
    super("L'envoi de vidéos est momentanément indisponible. Partagez une photo.");
  }
  override toString(): string {
    return this.message;
  }
}

/** A long video over a slow line: the answer to a PUT may take this long to start. */
export const PUT_TIMEOUT_MS = 600_000;

/** Attempts of one PUT, and the waits after the first and the second failure. */
export const PUT_ATTEMPTS = 3;
export const PUT_RETRY_WAITS_MS: readonly number[] = [3_000, 8_000];

/** The size and pace a video is re-encoded at before it is uploaded. */
export const VIDEO_UPLOAD_PRESET = {
  maxWidth: 1280,
  maxHeight: 720,
  frameRate: 30,
  includeAudio: true,
} as const;

export const THUMBNAIL_OPTIONS = { quality: 70, positionMs: -1 } as const;

/** What the upload needs of the service client. */
export type DirectUploadApi = Pick<UnboxingOperations, 'signMediaUpload' | 'confirmMediaUpload'>;

export interface DirectUploadPorts {
  readonly api: DirectUploadApi;
  readonly http: HttpClient;
  readonly files: Files;
  readonly compressor: VideoCompressor;
  /** Waits between attempts; a real timer unless a test drives it. */
  readonly wait?: (ms: number) => Promise<void>;
}

/** RFC 9110 token: what a header name may hold. */
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** A header value never holds a line break or a NUL (that would smuggle in other headers). */
const HEADER_VALUE_FORBIDDEN = /[\r\n\0]/;

function realWait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A transfer failure worth another attempt: no answer, no answer in time, or a server error. */
function isRetryable(error: unknown): boolean {
  return (
    error instanceof HttpTransportError ||
    error instanceof HttpTimeoutError ||
    (error instanceof ClientApiError && error.statusCode >= 500)
  );
}

function unexpected(key: string): ServiceShapeError {
  return new ServiceShapeError(`Réponse du service inattendue (« ${key} » invalide).`);
}

/** The signed upload's id, an integer written as such (`12`, `"12"`; not `12.0`). */
function uploadIdOf(signed: JsonObject): number {
  const value = signed.upload_id;
  const id = value === undefined || value === null ? null : parseIntText(textForm(value));
  if (id === null) throw unexpected('upload_id');
  return id;
}

/**
 * The PUT's headers: the requested type first, then the service's signed ones, each replacing an
 * entry of the same name in any letter case (so the service may set the type itself).
 */
function putHeadersOf(mime: string, signed: JsonObject): Record<string, string> {
  const entries: Array<[string, string]> = [['Content-Type', mime]];
  const given = signed.headers;
  if (isJsonObject(given)) {
    for (const [name, raw] of Object.entries(given)) {
      const value = textForm(raw);
      if (!HEADER_NAME.test(name) || HEADER_VALUE_FORBIDDEN.test(value))
        throw unexpected('headers');
      const lower = name.toLowerCase();
      const same = entries.findIndex(([key]) => key.toLowerCase() === lower);
      if (same === -1) entries.push([name, value]);
      else entries[same] = [name, value];
    }
  }
  return Object.fromEntries(entries);
}

/** An address the service signed, checked: absolute, over HTTP(S) only. */
function uploadAddressOf(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw unexpected('upload_url');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw unexpected('upload_url');
  // Sent as signed, letter for letter.
  return url;
}

export class DirectUploadService {
  private static _instance: DirectUploadService | undefined;

  /** The app's default uploader, over the platform's adapters and the app's service client. */
  static get instance(): DirectUploadService {
    if (DirectUploadService._instance === undefined) {
      const platform = getPlatform();
      DirectUploadService._instance = new DirectUploadService({
        api: ClientApiService.instance.unboxings,
        http: platform.http,
        files: platform.files,
        compressor: platform.videoCompressor,
      });
    }
    return DirectUploadService._instance;
  }

  private readonly _api: DirectUploadApi;
  private readonly _http: HttpClient;
  private readonly _files: Files;
  private readonly _compressor: VideoCompressor;
  private readonly _wait: (ms: number) => Promise<void>;

  constructor({ api, http, files, compressor, wait = realWait }: DirectUploadPorts) {
    this._api = api;
    this._http = http;
    this._files = files;
    this._compressor = compressor;
    this._wait = wait;
  }

  /**
   * Sign, PUT (up to three attempts after transfer failures, 3 s then 8 s apart), confirm.
   * `DirectUploadUnavailable` when the service declines to sign for now (503).
   */
  async upload(
    file: PickedMedia,
    mime: string,
    usage: MediaUploadUsage,
    onProgress?: (fraction: number) => void,
  ): Promise<DirectUpload> {
    // Read once: the same length is signed and sent as the PUT's Content-Length.
    const size = await this._files.length(file.path);
    let signed: JsonObject;
    try {
      signed = await this._api.signMediaUpload(mime, size, usage);
    } catch (error) {
      if (error instanceof ClientApiError && error.statusCode === 503) {
        throw new DirectUploadUnavailable();
      }
      throw error;
    }
    const uploadId = uploadIdOf(signed);
    const headers = putHeadersOf(mime, signed);
    const given = signed.upload_url;
    const url = given === undefined || given === null ? '' : textForm(given);
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.putFile(url, file, size, headers, onProgress);
        break;
      } catch (error) {
        if (attempt >= PUT_ATTEMPTS || !isRetryable(error)) throw error;
        await this._wait(PUT_RETRY_WAITS_MS[attempt - 1] ?? 0);
      }
    }
    await this._api.confirmMediaUpload(uploadId);
    return { uploadId };
  }

  /**
   * PUTs the file's `size` bytes to `url` with exactly `headers` (no app header, no cookie),
   * reporting 0 first, then the share sent as the bytes go. A non-2xx answer fails with a
   * `ClientApiError` of its status.
   */
  async putFile(
    url: string,
    file: PickedMedia,
    size: number,
    headers: HttpHeaders,
    onProgress?: (fraction: number) => void,
  ): Promise<void> {
    const address = uploadAddressOf(url);
    onProgress?.(0);
    // Chunks read here and the adapter's own upload events both report; each share only once.
    let reported = 0;
    const report = (sent: number) => {
      if (onProgress === undefined || size <= 0) return;
      const fraction = Math.min(1, sent / size);
      if (fraction <= reported) return;
      reported = fraction;
      onProgress(fraction);
    };
    const files = this._files;
    const body: HttpStreamBody = {
      kind: 'stream',
      length: size,
      // The browser sends a picked file's Blob as it is rather than reading it into memory.
      ...(file.data instanceof Blob && file.data.size === size ? { blob: file.data } : {}),
      async *open() {
        let sent = 0;
        for await (const chunk of files.read(file.path)) {
          sent += chunk.byteLength;
          report(sent);
          yield chunk;
        }
      },
    };
    const response = await this._http.send({
      method: 'PUT',
      url: address,
      headers,
      body,
      timeoutMs: PUT_TIMEOUT_MS,
      onUploadProgress: (sent) => report(sent),
    });
    if (response.status >= 200 && response.status <= 299) return;
    throw new ClientApiError(
      `Envoi interrompu (${response.status}). Vérifiez votre connexion puis réessayez.`,
      response.status,
    );
  }

  /**
   * The file to upload: the 1280 × 720, 30 fps copy when it is strictly smaller, else the input
   * (also when this device cannot re-encode it). Progress goes from 0 to 1.
   */
  async compressVideo(
    file: PickedMedia,
    onProgress?: (fraction: number) => void,
  ): Promise<PickedMedia> {
    // Late reports of an adapter after the call has ended are not passed on.
    let listening = true;
    let compressed: PickedMedia | null;
    try {
      compressed = await this._compressor.compress(file, VIDEO_UPLOAD_PRESET, (percent) => {
        if (listening) onProgress?.(percent / 100);
      });
    } finally {
      listening = false;
    }
    if (compressed === null || compressed.path === '') return file;
    const [inputLength, outputLength] = await Promise.all([
      this._files.length(file.path),
      this._files.length(compressed.path),
    ]);
    return outputLength < inputLength ? compressed : file;
  }

  /** A JPEG still of the video, taken where the compressor chooses. */
  videoThumbnail(file: PickedMedia): Promise<PickedMedia> {
    return this._compressor.thumbnail(file, THUMBNAIL_OPTIONS);
  }

  /** The photo's type from its name's extension; JPEG unless it says PNG or WebP. */
  imageMime(file: PickedMedia): string {
    const name = (file.name === '' ? file.path : file.name).toLowerCase();
    if (name.endsWith('.png')) return 'image/png';
    if (name.endsWith('.webp')) return 'image/webp';
    return 'image/jpeg';
  }

  /** Forgets every compressed copy and still made so far. */
  clearCache(): Promise<void> {
    return this._compressor.deleteAllCache();
  }
}
