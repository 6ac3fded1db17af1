/**
 * Test helpers of "Mes commandes": the memory platform, the real service client and uploader over
 * its fake HTTP, and the service's answers in its own wire format (orders, signed uploads, the
 * publication), each of which a test may replace.
 */
import type { JsonObject } from '#/core/models/json_read.ts';
import { ClientApiService, DirectUploadService } from '#/core/services/index.ts';
import type { PickedMedia } from '#/platform/media_picker.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import {
  MemoryMediaPicker,
  createMemoryPlatform,
  type MemoryAnswer,
  type MemoryPlatform,
  type RecordedRequest,
} from '#/platform/memory/index.ts';

export const ORDERS_PATH = '/api/client_orders.php';
export const UNBOXINGS_PATH = '/api/unboxings.php';
export const MEDIA_UPLOAD_PATH = '/api/media_upload.php';
export const UPLOAD_ORIGIN = 'https://uploads.sokora.test';

export const ALREADY_SHARED = 'Vous avez déjà partagé un « Commandé vs Reçu » pour cette commande.';

/** A delivered order of the service, with `fields` over it. */
export function orderJson(fields: JsonObject = {}): JsonObject {
  return {
    id: 41,
    shop_name: 'Awa Couture',
    shop_slug: 'awa-couture',
    total_amount: 25000,
    payment_method: 'whatsapp',
    payment_status: 'unpaid',
    delivery_status: 'delivered',
    created_at: '2026-12-20 10:15:00',
    receipt_url: null,
    items: [],
    ...fields,
  };
}

/** "YYYY-MM-DD HH:MM:SS" in local time, `hours` ago. */
export function hoursAgo(hours: number): string {
  const at = new Date(Date.now() - hours * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

export interface OrdersFixture {
  readonly platform: MemoryPlatform;
  readonly service: ClientApiService;
  readonly uploads: DirectUploadService;
  /** A picked photo of `bytes` bytes, readable through the files port. */
  photo(bytes?: number, name?: string): PickedMedia;
  /** A picked video of `bytes` bytes, readable through the files port. */
  video(bytes?: number, name?: string): PickedMedia;
  /** What the sign step answers from now on (a signed upload unless told). */
  answerSign(answer: MemoryAnswer | ((usage: string) => MemoryAnswer)): void;
  /** What the publication answers from now on (success unless told). */
  answerPublish(answer: MemoryAnswer | (() => Promise<MemoryAnswer>)): void;
  /** What the check before any upload answers from now on (taken, uploads signed, unless told). */
  answerCheck(answer: MemoryAnswer): void;
  /** What the confirm step answers from now on (success unless told). */
  answerConfirm(answer: MemoryAnswer): void;
  /** What the PUTs answer from now on (200 unless told). */
  answerPut(answer: MemoryAnswer | Error): void;
  /** Requests of one kind, in order. */
  signs(): Array<Record<string, unknown>>;
  puts(): RecordedRequest[];
  publications(): RecordedRequest[];
  /** The checks asked before any upload, their bodies. */
  checks(): Array<Record<string, unknown>>;
}

const isCheck = (request: RecordedRequest) => request.text?.includes('"action":"check"') === true;

/** The signed upload the demo answers: one id and one address per sign. */
function signedUpload(id: number): MemoryAnswer {
  return {
    body: {
      success: true,
      upload_id: id,
      upload_url: `${UPLOAD_ORIGIN}/u/${id}?sig=s${id}`,
      headers: { 'Content-Type': 'application/octet-stream' },
      expires_at: '2026-12-25T09:00:00Z',
    },
  };
}

export function installOrdersFixture(): OrdersFixture {
  const platform = createMemoryPlatform();
  setPlatformForTests(platform);
  const service = new ClientApiService({ origin: 'https://sokora.test', ...platform });
  service.currentUser = { name: 'Aïcha' };
  service.sessionCookie = 'PHPSESSID=abc';
  service.csrfToken = 'jeton';
  const uploads = new DirectUploadService({
    api: service.unboxings,
    http: platform.http,
    files: platform.files,
    compressor: platform.videoCompressor,
    wait: () => Promise.resolve(),
  });
  const { http } = platform;
  let nextUploadId = 7;
  let sign: MemoryAnswer | ((usage: string) => MemoryAnswer) | null = null;
  let publish: MemoryAnswer | (() => Promise<MemoryAnswer>) = {
    body: { success: true, id: 90, message: 'Publié.' },
  };
  let confirm: MemoryAnswer = {
    body: { success: true, public_url: 'https://sokora.test/uploads/1.jpg' },
  };
  let put: MemoryAnswer | Error = { status: 200 };
  let check: MemoryAnswer = { body: { success: true, direct_upload: true } };

  http.respond('POST', MEDIA_UPLOAD_PATH, (request) => {
    const body = request.json() as { action: string; usage: string };
    if (body.action === 'confirm') return confirm;
    if (sign === null) return signedUpload(nextUploadId++);
    return typeof sign === 'function' ? sign(body.usage) : sign;
  });
  http.respond('PUT', new RegExp(`^${UPLOAD_ORIGIN}/u/`), () => {
    if (put instanceof Error) throw put;
    return put;
  });
  http.respond('POST', UNBOXINGS_PATH, (request) => {
    if (isCheck(request)) return check;
    return typeof publish === 'function' ? publish() : publish;
  });

  const file = (name: string, mimeType: string, bytes: number): PickedMedia => {
    const data = new Uint8Array(bytes).map((_, i) => i % 251);
    platform.files.put(`memory:${name}`, data);
    return MemoryMediaPicker.file(name, data, mimeType);
  };

  return {
    platform,
    service,
    uploads,
    photo: (bytes = 512 * 1024, name = 'colis.jpg') => file(name, 'image/jpeg', bytes),
    video: (bytes = 3 * 1024 * 1024, name = 'colis.mp4') => file(name, 'video/mp4', bytes),
    answerSign: (answer) => {
      sign = answer;
    },
    answerPublish: (answer) => {
      publish = answer;
    },
    answerCheck: (answer) => {
      check = answer;
    },
    answerConfirm: (answer) => {
      confirm = answer;
    },
    answerPut: (answer) => {
      put = answer;
    },
    signs: () =>
      http.requests
        .filter((r) => r.path === MEDIA_UPLOAD_PATH && r.text?.includes('"sign"') === true)
        .map((r) => r.json() as Record<string, unknown>),
    puts: () => http.requests.filter((r) => r.method === 'PUT'),
    publications: () => http.requests.filter((r) => r.path === UNBOXINGS_PATH && !isCheck(r)),
    checks: () =>
      http.requests
        .filter((r) => r.path === UNBOXINGS_PATH && isCheck(r))
        .map((r) => r.json() as Record<string, unknown>),
  };
}
