/** Helpers of the unboxing and upload tests: buyers with orders, files, one direct upload. */
import type { LightMyRequestResponse } from 'fastify';
import { orderStore } from './order_queries.ts';
import type { DemoService } from './server.ts';

/** The first bytes of each kind of file, padded so that every sniffer has enough. */
const padded = (head: number[] | Buffer) =>
  Buffer.concat([Buffer.from(head), Buffer.alloc(64, 0x2a)]);
/**
 * Each sample pairs a signature with 64 filler bytes, so this one is 6 + 64 = 70 bytes long.
 * `sniffMedia` needs only the leading ff d8 ff.
 */
export const JPEG = padded([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
export const PNG = padded([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The four NULs fill bytes 4 to 7, so that WEBP falls at offset 8, where `sniffMedia` looks for it
 * after RIFF at offset 0. Dropping them would make the sample unrecognised.
 */
export const WEBP = padded(Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', 'latin1'));
/**
 * `ftyp` must sit at offset 4 and the brand at offset 8. Any brand other than `qt` and two spaces,
 * here `isom`, is taken as video/mp4.
 */
export const MP4 = padded(
  Buffer.from('\u0000\u0000\u0000\u0018ftypisom\u0000\u0000\u0002\u0000', 'latin1'),
);
/**
 * The two spaces after `qt` belong to the four-byte brand; without them the sample would be
 * sniffed as MP4.
 */
export const MOV = padded(
  Buffer.from('\u0000\u0000\u0000\u0014ftypqt  \u0000\u0000\u0000\u0000', 'latin1'),
);
export const WEBM = padded([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]);
/**
 * Left unpadded: it matches none of the signatures, so `sniffMedia` answers null.
 */
export const HTML = Buffer.from('<html><script>alert(1)</script></html>', 'utf8');

/**
 * The cookie and the token belong together: both come from the same sign-in answer, and `call`
 * sends them side by side.
 */
export interface Caller {
  readonly cookie: string;
  readonly token: string;
  readonly userId: number;
}

/**
 * Takes the header as one string, a list or nothing, and keeps only the part before the first
 * semicolon: `PHPSESSID=abc; Path=/` gives `PHPSESSID=abc`. Throws when no line starts with that
 * name.
 */
function cookieOf(response: LightMyRequestResponse): string {
  const header = response.headers['set-cookie'];
  const lines = Array.isArray(header) ? header : header === undefined ? [] : [header];
  const pair = lines.map((line) => /^(PHPSESSID=[^;]+)/.exec(line)?.[1]).find(Boolean);
  if (pair === undefined) throw new Error('no session cookie');
  return pair;
}

/** A new buyer account, signed in on a session of its own (through `inject`). */
export async function newBuyer(service: DemoService, name: string, email: string): Promise<Caller> {
  const userId = Number(
    service.db
      .prepare(
        `INSERT INTO users (name, email, phone, password_hash, created_at)
         VALUES (?, ?, '+225 07 00 00 00 01', '!', 0)`,
      )
      .run(name, email).lastInsertRowid,
  );
  // The sign-in below is a POST sent with a token, so a session and its token are fetched first.
  const opened = await service.app.inject({ method: 'GET', url: '/api/csrf_token.php' });
  const token = opened.json<{ csrf_token: string }>().csrf_token;
  const signedIn = await service.app.inject({
    method: 'POST',
    url: '/api/test_sign_in.php',
    headers: { cookie: cookieOf(opened), 'x-csrf-token': token },
    payload: { user_id: userId },
  });
  // Cookie and token are read again from the sign-in answer, not reused from the first one; a
  // sign-in that sets no session cookie therefore throws here.
  return {
    cookie: cookieOf(signedIn),
    token: signedIn.json<{ csrf_token: string }>().csrf_token,
    userId,
  };
}

/** A JSON call within the caller's session (none: a visitor without session). */
export function call(
  service: DemoService,
  caller: Caller | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  // An undefined payload leaves the key out altogether, so a GET goes without a body.
  return service.app.inject({
    method,
    url,
    headers: caller === null ? {} : { cookie: caller.cookie, 'x-csrf-token': caller.token },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/** An order of one product of Maison Adjoua Wax for the buyer, `hoursAgo` before `now`. */
export function addOrder(
  service: DemoService,
  userId: number,
  deliveryStatus: string,
  hoursAgo: number,
  now: number,
): number {
  const store = orderStore(service.db);
  const shopId = Number(
    service.db.prepare("SELECT id FROM shops WHERE slug = 'maison-adjoua-wax'").pluck().get(),
  );
  const shop = store.shop(shopId);
  if (shop === undefined) throw new Error('no shop');
  // No ORDER BY: a test must not count on which of the shop's products it gets.
  const productId = Number(
    service.db.prepare('SELECT id FROM products WHERE shop_id = ? LIMIT 1').pluck().get(shopId),
  );
  // `createdAt` is in milliseconds: with `hoursAgo` 2 the order is dated `now` − 7,200,000. The
  // single line has quantity 1 and is priced by the store itself.
  return store.insert({
    userId,
    shopId,
    clientName: 'Acheteuse',
    clientPhone: '+225 07 00 00 00 01',
    clientLocation: 'Abidjan',
    lines: store.price(shop, new Map([[productId, 1]])),
    paymentMethod: 'whatsapp',
    paymentStatus: 'direct',
    deliveryStatus,
    createdAt: now - hoursAgo * 60 * 60 * 1000,
  });
}

export interface Signed {
  readonly upload_id: number;
  readonly upload_url: string;
  readonly headers: Record<string, string>;
  readonly expires_at: string;
}

/**
 * Asks for a signed address as the caller. The size given is the most the storage will take, and
 * any status but 200 throws with the body, so a test of a refusal should use `call` instead.
 */
export async function sign(
  service: DemoService,
  caller: Caller,
  mime: string,
  size: number,
  usage: 'media' | 'thumb' = 'media',
): Promise<Signed> {
  const answer = await call(service, caller, 'POST', '/api/media_upload.php', {
    action: 'sign',
    context: 'unboxing',
    usage,
    mime,
    size,
  });
  if (answer.statusCode !== 200) throw new Error(`sign: ${answer.statusCode} ${answer.body}`);
  return answer.json();
}

/** PUT of the bytes to a signed address, over real HTTP. */
export function put(url: string, data: Buffer, type: string): Promise<Response> {
  // `inject` can't reach the storage, which listens on a port of its own, so it must be listening
  // already. A refusal resolves like a success: the caller has to read the status.
  return fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': type },
    body: new Uint8Array(data),
  });
}

/** Sign, PUT, confirm: the id of an upload ready to be published. */
export async function directUpload(
  service: DemoService,
  caller: Caller,
  data: Buffer,
  mime: string,
  usage: 'media' | 'thumb' = 'media',
): Promise<number> {
  const signed = await sign(service, caller, mime, data.length, usage);
  // The storage compares only the announced type and length with the signed ones, so `HTML` sent
  // as image/jpeg gets its 201 too.
  const stored = await put(signed.upload_url, data, mime);
  if (stored.status !== 201) throw new Error(`put: ${stored.status}`);
  const confirmed = await call(service, caller, 'POST', '/api/media_upload.php', {
    action: 'confirm',
    upload_id: signed.upload_id,
  });
  if (confirmed.statusCode !== 200) throw new Error(`confirm: ${confirmed.body}`);
  return signed.upload_id;
}
