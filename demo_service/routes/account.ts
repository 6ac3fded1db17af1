import { randomInt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buyerText } from '../buyer_text.ts';
import { clientAddressOf } from '../client_address.ts';
import type { ServiceContext } from '../context.ts';
import type { Database } from '../database.ts';
import { messages, ok, sendError, ServiceError } from '../envelope.ts';
import { createQuota, HOUR_MS, retryAfter } from '../quotas.ts';
import { hashSecret, verifySecret } from '../secrets.ts';
import { signedInOnly } from '../sessions.ts';
import { isLocalCaller } from './faults.ts';
import { createSignInLimiter, type SignInAttempt } from './sign_in_limits.ts';

/**
 * Accounts: sign-in by password, secret PIN or one-time e-mail code, registration, sign-out, the
 * profile (name, phone) and the secret PIN. The e-mail codes of this demo are not mailed: they are
 * shown on the demo mailbox page, to callers on this machine only.
 */

export const OTP_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Checked at registration only; sign-in just refuses an empty password. The figure is also written
 * out in accountMessages.passwordShort.
 */
export const MIN_PASSWORD_LENGTH = 8;
/**
 * Bounds the text handed to the hash function: registration refuses longer passwords, and password
 * sign-in treats them as wrong without hashing them.
 */
const MAX_SECRET_LENGTH = 200;
const MAX_NAME_LENGTH = 120;
const MAX_PHONE_LENGTH = 30;
/** Codes kept per address on the mailbox page, and addresses kept. */
const MAILBOX_PER_ADDRESS = 5;
const MAILBOX_ADDRESSES = 50;

/**
 * Checked, and never matched, when a sign-in names no account (or one without a PIN, or without a
 * code waiting): the hash runs either way, so an unknown identifier is answered no faster than a
 * known one. Made by hashSecret with the same cost, from a secret nobody kept.
 */
export const ABSENT_SECRET_HASH =
  'scrypt$16384$8$1$_4bvKAAtESHEBd3oJPWUCw$JrPZ_lYhRLMuop0zekxacbiS_z9yvUcmpmVuJWlO95Q';

/**
 * Kept in lower case because applyDemoBuyerCredentials compares it with a lower-cased address. It
 * is also the address under which the seeded row is looked up when the configured one is not
 * found.
 */
export const DEFAULT_DEMO_BUYER_EMAIL = 'aicha@example.test';
export const DEFAULT_DEMO_BUYER_PASSWORD = 'sokora123';

export const accountMessages = {
  badCredentials: 'Identifiant ou mot de passe incorrect.',
  badPin: 'Identifiant ou code secret incorrect.',
  badCode: 'Code incorrect ou expiré. Demandez un nouveau code.',
  locked: 'Trop de tentatives. Réessayez dans 15 minutes.',
  tooManyCodes: 'Trop de codes demandés. Réessayez dans quelques minutes.',
  identifierMissing: 'Saisissez votre e-mail ou votre numéro de téléphone.',
  passwordMissing: 'Saisissez votre mot de passe.',
  pinFormat: 'Le code secret doit compter 4 à 8 chiffres.',
  codeFormat: 'Le code doit compter 6 chiffres.',
  unknownMode: 'Mode de connexion inconnu.',
  codeSent:
    'Si un compte correspond, un code à 6 chiffres vient de lui être envoyé par e-mail (valable 10 min).',
  signedIn: 'Connexion réussie.',
  emailMissing: 'Saisissez votre adresse e-mail.',
  emailInvalid: 'Adresse e-mail invalide.',
  emailTaken: 'Un compte existe déjà avec cette adresse e-mail.',
  nameMissing: 'Saisissez votre nom complet.',
  nameTooLong: 'Nom trop long (120 caractères au plus).',
  passwordShort: 'Le mot de passe doit compter au moins 8 caractères.',
  passwordLong: 'Mot de passe trop long (200 caractères au plus).',
  phoneInvalid: 'Numéro de téléphone invalide.',
  clientsOnly: 'Seuls les comptes acheteurs peuvent être créés depuis l’application.',
  registered: 'Compte créé. Bienvenue sur Sokora !',
  tooManyAccounts: 'Trop de comptes créés depuis cette connexion. Réessayez plus tard.',
  signedOut: 'Vous êtes déconnecté.',
  profileSaved: 'Profil mis à jour.',
  pinSaved: 'Code secret enregistré !',
  pinRemoved: 'Code secret désactivé.',
  unknownAction: 'Action inconnue.',
} as const;

/**
 * Carries both hashes, so a row must go through userJson before it reaches a reply.
 */
interface UserRow {
  id: number;
  name: string;
  email: string;
  /**
   * Null when the buyer gave no number: registration and the profile form store '' as null.
   */
  phone: string | null;
  password_hash: string;
  /**
   * Null means that sign-in by PIN is off for this account.
   */
  pin_hash: string | null;
  /**
   * A path that userJson appends to the public origin; null and '' both count as no photo.
   */
  photo: string | null;
}

/**
 * Must name the same columns as UserRow: the row type given to prepare is not checked against the
 * SQL, so a column left out here would be undefined at run time.
 */
const USER_COLUMNS = 'id, name, email, phone, password_hash, pin_hash, photo';

/** Text of a body field, '' when missing or not a text. */
export function fieldText(body: unknown, key: string): string {
  // typeof null is 'object', so the separate null test keeps the lookup below from throwing.
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/** What the attempts are counted under: the lower-case e-mail, or a phone number's digits. */
export function identifierKey(identifier: string): string {
  const trimmed = identifier.trim();
  return trimmed.includes('@') ? trimmed.toLowerCase() : trimmed.replace(/\D/g, '');
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Limits the characters and accepts an empty text. Something like "(--)" passes too, which is why
 * cleanPhone also counts the digits.
 */
const PHONE = /^[0-9+()\s.-]{0,30}$/;

/** A phone number as buyers type it, or '' (no number); null when it is not one. */
export function cleanPhone(text: string): string | null {
  const phone = text.trim();
  if (phone.length > MAX_PHONE_LENGTH || !PHONE.test(phone)) return null;
  // "12-34" has four digits and is refused. The minimum of six matches findUser, which ignores
  // shorter phone keys, so a number accepted here is long enough to sign in with.
  if (phone !== '' && phone.replace(/\D/g, '').length < 6) return null;
  return phone;
}

/** The user as the app stores it; the photo as an absolute address. */
export function userJson(row: UserRow, publicOrigin: string) {
  // The fields are listed one by one rather than spread from the row, which keeps password_hash
  // and pin_hash out of replies; has_pin only tells whether a PIN is set.
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone ?? '',
    photo: row.photo === null || row.photo === '' ? null : `${publicOrigin}${row.photo}`,
    has_pin: row.pin_hash !== null,
  };
}

export function userById(db: Database, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id);
}

/** The account an identifier names: an e-mail address, or a phone number compared by digits. */
export function findUser(db: Database, identifier: string): UserRow | undefined {
  const key = identifierKey(identifier);
  if (key === '') return undefined;
  if (key.includes('@')) {
    return db
      .prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`)
      .get(key);
  }
  if (key.length < 6) return undefined;
  // Numbers are stored with the spaces and signs the buyer typed, so the comparison by digits
  // happens here after reading the rows that have a phone. The digits must agree in full: "07 48
  // 12 36 90" does not find "+225 07 48 12 36 90". If two accounts share a number, the order by id
  // makes the lower id win.
  const rows = db
    .prepare<[], UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE phone IS NOT NULL AND phone <> '' ORDER BY id`,
    )
    .all();
  return rows.find((row) => (row.phone ?? '').replace(/\D/g, '') === key);
}

/**
 * What failed sign-ins are counted under: the account the identifier names, so that its e-mail
 * address and its phone number share one budget; else the identifier itself. Account keys hold
 * no at sign and are not all digits, so they never meet an identifier's key.
 */
export function attemptKey(row: Pick<UserRow, 'id'> | undefined, identifier: string): string {
  return row === undefined ? identifierKey(identifier) : `account:${row.id}`;
}

/**
 * Holds the code in readable form, for display; the email_codes table keeps only its hash.
 */
export interface MailboxEntry {
  readonly code: string;
  readonly sentAt: number;
  readonly expiresAt: number;
}

/** The demo's stand-in for e-mail: the last codes per address, in memory only. */
export class DemoMailbox {
  /**
   * A Map iterates in insertion order, and the class uses that order as age: the address served
   * longest ago comes first.
   */
  private readonly _byAddress = new Map<string, MailboxEntry[]>();

  deliver(address: string, entry: MailboxEntry): void {
    const list = this._byAddress.get(address) ?? [];
    // Setting an existing key would keep its old place in the Map. Deleting it first moves the
    // address to the end, so one that still receives codes is not the next to be evicted.
    this._byAddress.delete(address);
    this._byAddress.set(address, [entry, ...list].slice(0, MAILBOX_PER_ADDRESS));
    // A delivery adds one address at most, so the 51st pushes out the one at the front. The
    // undefined test below is there for the type of next().value; a Map over the limit has a first
    // key.
    while (this._byAddress.size > MAILBOX_ADDRESSES) {
      const oldest = this._byAddress.keys().next().value;
      if (oldest === undefined) break;
      this._byAddress.delete(oldest);
    }
  }

  /** Newest address first. */
  entries(): Array<[string, readonly MailboxEntry[]]> {
    // The spread makes a copy, so reverse does not disturb the order that deliver depends on.
    return [...this._byAddress.entries()].reverse();
  }
}

/**
 * One pass over the text replaces each character once, so the "&" of an inserted "&lt;" is not
 * escaped again. Quotes are covered too, which makes the result usable inside attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Characters 11 to 18 of an ISO date hold the time in UTC, as in "09:30:15"; the page writes UTC
 * next to it.
 */
function timeText(ms: number): string {
  return new Date(ms).toISOString().slice(11, 19);
}

/**
 * Takes the time as an argument, so the same mailbox and time give the same page. The address is
 * escaped because the registration pattern admits characters such as "<"; the codes and times are
 * inserted as they are, being generated by this module.
 */
export function mailboxPage(mailbox: DemoMailbox, now: number): string {
  const sections = mailbox
    .entries()
    .map(([address, list]) => {
      const items = list
        .map((entry) => {
          // A code whose expiry equals the current time shows as expired, in line with the
          // expires_at > ? test of verify_otp.
          const state =
            entry.expiresAt > now ? `valable jusqu’à ${timeText(entry.expiresAt)} UTC` : 'expiré';
          return `<li><strong>${entry.code}</strong> — envoyé à ${timeText(entry.sentAt)} UTC, ${state}</li>`;
        })
        .join('');
      return `<section><h2>${escapeHtml(address)}</h2><ul>${items}</ul></section>`;
    })
    .join('');
  const body = sections === '' ? '<p>Aucun code envoyé pour l’instant.</p>' : sections;
  return (
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Boîte de réception de démonstration</title>' +
    '<style>body{font-family:sans-serif;margin:2rem;color:#111827}strong{font-size:1.4rem;' +
    'letter-spacing:.2rem;color:#006D37}</style></head><body>' +
    '<h1>Boîte de réception de démonstration</h1>' +
    '<p>Les codes de connexion à 6 chiffres demandés depuis l’application arrivent ici.</p>' +
    `${body}</body></html>`
  );
}

/**
 * Blocks everything except inline styles, which the page needs for its style element. A script,
 * image or form added to the page would not work until this policy allows it.
 */
const MAILBOX_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The demo buyer's sign-in, from DEMO_BUYER_EMAIL and DEMO_BUYER_PASSWORD. */
export function demoBuyerCredentials(env: NodeJS.ProcessEnv = process.env): {
  email: string;
  password: string;
} {
  // The address is trimmed but the password is not, since spaces may belong to it. Each falls back
  // to its default separately, so setting only one variable is enough to change that one.
  const email = env.DEMO_BUYER_EMAIL?.trim() ?? '';
  const password = env.DEMO_BUYER_PASSWORD ?? '';
  return {
    email: email === '' ? DEFAULT_DEMO_BUYER_EMAIL : email,
    password: password === '' ? DEFAULT_DEMO_BUYER_PASSWORD : password,
  };
}

/**
 * Gives the seeded demo buyer the configured e-mail and password, when they differ from the
 * seeded ones. Returns whether it changed anything.
 */
export function applyDemoBuyerCredentials(
  db: Database,
  credentials: { email: string; password: string },
): boolean {
  // With the default settings the function ends here without touching the database. The address is
  // compared without regard to case, the password exactly.
  if (
    credentials.email.toLowerCase() === DEFAULT_DEMO_BUYER_EMAIL &&
    credentials.password === DEFAULT_DEMO_BUYER_PASSWORD
  ) {
    return false;
  }
  // The configured address is tried first because an earlier start may already have renamed the
  // account; the seeded address finds it the first time.
  const row = findUser(db, credentials.email) ?? findUser(db, DEFAULT_DEMO_BUYER_EMAIL);
  if (row === undefined) return false;
  const sameEmail = row.email.toLowerCase() === credentials.email.toLowerCase();
  // Verifying against the stored hash lets an unchanged password keep that hash, so a restart with
  // the same settings writes nothing.
  const samePassword = verifySecret(credentials.password, row.password_hash);
  if (sameEmail && samePassword) return false;
  db.prepare<[string, string, number]>(
    'UPDATE users SET email = ?, password_hash = ? WHERE id = ?',
  ).run(
    credentials.email,
    samePassword ? row.password_hash : hashSecret(credentials.password),
    row.id,
  );
  return true;
}

/** "a***@example.test": enough for an operator to recognise the address, in a log line. */
export function maskedAddress(email: string): string {
  const at = email.indexOf('@');
  return at <= 0 ? '***' : `${email.slice(0, 1)}***${email.slice(at)}`;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, now } = ctx;
  const limiter = createSignInLimiter(db, now);
  const mailbox = new DemoMailbox();
  applyDemoBuyerCredentials(db, demoBuyerCredentials());

  const signInAs = (
    request: FastifyRequest,
    reply: Parameters<typeof ctx.sessions.signIn>[1],
    row: UserRow,
  ) => {
    const session = ctx.sessions.signIn(request, reply, row.id);
    const user = userJson(row, ctx.publicOrigin);
    return ok({
      message: accountMessages.signedIn,
      user,
      has_pin: user.has_pin,
      csrf_token: session.csrfToken,
    });
  };

  const attemptOf = (
    request: FastifyRequest,
    row: UserRow | undefined,
    identifier: string,
  ): SignInAttempt => ({ client: clientAddressOf(request), key: attemptKey(row, identifier) });

  /** The wait before a guess on an account failed often from everywhere. */
  const waitTurn = async (attempt: SignInAttempt): Promise<void> => {
    const wait = limiter.delayMs(attempt);
    if (wait > 0) await sleep(wait);
  };

  /**
   * Refuses a client locked out of the account. Called after the wait, with nothing awaited
   * from here to the verdict, so that guesses sent together cannot all pass one open check.
   */
  const assertOpen = (attempt: SignInAttempt): void => {
    if (limiter.isLocked(attempt)) throw new ServiceError(429, accountMessages.locked);
  };

  app.post('/api/auth/login.php', async (request, reply) => {
    const body = request.body;
    const mode = fieldText(body, 'mode');
    const identifier = fieldText(body, 'email').trim();
    if (identifier === '') return sendError(reply, 400, accountMessages.identifierMissing);

    switch (mode) {
      case 'password': {
        const password = fieldText(body, 'password');
        if (password === '') return sendError(reply, 400, accountMessages.passwordMissing);
        const row = findUser(db, identifier);
        const attempt = attemptOf(request, row, identifier);
        await waitTurn(attempt);
        assertOpen(attempt);
        const valid =
          password.length <= MAX_SECRET_LENGTH &&
          verifySecret(password, row?.password_hash ?? ABSENT_SECRET_HASH) &&
          row !== undefined;
        if (!valid) {
          limiter.fail(attempt);
          return sendError(reply, 401, accountMessages.badCredentials);
        }
        limiter.succeed(attempt);
        return signInAs(request, reply, row);
      }
      case 'pin': {
        const pin = fieldText(body, 'pin').trim();
        if (!/^\d{4,8}$/.test(pin)) return sendError(reply, 400, accountMessages.pinFormat);
        const row = findUser(db, identifier);
        const attempt = attemptOf(request, row, identifier);
        await waitTurn(attempt);
        assertOpen(attempt);
        const matches = verifySecret(pin, row?.pin_hash ?? ABSENT_SECRET_HASH);
        const valid = matches && row?.pin_hash != null;
        if (!valid) {
          limiter.fail(attempt);
          return sendError(reply, 401, accountMessages.badPin);
        }
        limiter.succeed(attempt);
        return signInAs(request, reply, row);
      }
      case 'request_otp': {
        // Whether the identifier names an account or not, the request meets the same limits,
        // makes and hashes a code the same way and gets the same answer: neither the answer nor
        // its time tells who has an account. Only a real account's code is kept and delivered.
        const row = findUser(db, identifier);
        const attempt = attemptOf(request, row, identifier);
        assertOpen(attempt);
        if (!limiter.takeCode(attempt)) {
          return sendError(reply, 429, accountMessages.tooManyCodes);
        }
        const time = now();
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const codeHash = hashSecret(code);
        if (row !== undefined) {
          db.transaction(() => {
            // A new code replaces the ones still waiting.
            db.prepare<[number, number]>(
              'UPDATE email_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
            ).run(time, row.id);
            db.prepare<[number, string, number, number]>(
              'INSERT INTO email_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
            ).run(row.id, codeHash, time, time + OTP_LIFETIME_MS);
          })();
          mailbox.deliver(row.email.toLowerCase(), {
            code,
            sentAt: time,
            expiresAt: time + OTP_LIFETIME_MS,
          });
          ctx.log(
            `Sign-in code sent to ${maskedAddress(row.email)}: see /demo/mailbox (from this machine)`,
          );
        }
        return ok({ message: accountMessages.codeSent });
      }
      case 'verify_otp': {
        const otp = fieldText(body, 'otp').trim();
        if (!/^\d{6}$/.test(otp)) return sendError(reply, 400, accountMessages.codeFormat);
        const row = findUser(db, identifier);
        const attempt = attemptOf(request, row, identifier);
        await waitTurn(attempt);
        assertOpen(attempt);
        const time = now();
        const pending =
          row === undefined
            ? undefined
            : db
                .prepare<[number, number], { id: number; code_hash: string }>(
                  `SELECT id, code_hash FROM email_codes
                    WHERE user_id = ? AND used_at IS NULL AND expires_at > ?
                    ORDER BY created_at DESC, id DESC LIMIT 1`,
                )
                .get(row.id, time);
        // An identifier of no account is refused exactly as a wrong code is.
        const matches = verifySecret(otp, pending?.code_hash ?? ABSENT_SECRET_HASH);
        if (row === undefined || pending === undefined || !matches) {
          limiter.fail(attempt);
          return sendError(reply, 401, accountMessages.badCode);
        }
        db.prepare<[number, number]>('UPDATE email_codes SET used_at = ? WHERE id = ?').run(
          time,
          pending.id,
        );
        limiter.succeed(attempt);
        return signInAs(request, reply, row);
      }
      default:
        return sendError(reply, 400, accountMessages.unknownMode);
    }
  });

  const registrations = createQuota(db, now, {
    name: 'registrations',
    windowMs: HOUR_MS,
    limit: ctx.limits.registrationsPerHour,
  });

  app.post('/api/auth/register.php', (request, reply) => {
    // Accounts made from one address are counted before anything else, the password's hash
    // included: a caller over the limit costs no work.
    const address = clientAddressOf(request);
    const wait = registrations.waitFor(address, 1);
    if (wait > 0) return sendError(retryAfter(reply, wait), 429, accountMessages.tooManyAccounts);
    const body = request.body;
    const role = fieldText(body, 'role');
    if (role !== '' && role !== 'client') return sendError(reply, 400, accountMessages.clientsOnly);
    const name = buyerText(fieldText(body, 'name'));
    const email = buyerText(fieldText(body, 'email'));
    const password = fieldText(body, 'password');
    const phone = cleanPhone(buyerText(fieldText(body, 'phone')));
    if (email === '') return sendError(reply, 400, accountMessages.emailMissing);
    if (!EMAIL.test(email) || email.length > 200) {
      return sendError(reply, 400, accountMessages.emailInvalid);
    }
    if (name === '') return sendError(reply, 400, accountMessages.nameMissing);
    if (name.length > MAX_NAME_LENGTH) return sendError(reply, 400, accountMessages.nameTooLong);
    if (password.length < MIN_PASSWORD_LENGTH) {
      return sendError(reply, 400, accountMessages.passwordShort);
    }
    if (password.length > MAX_SECRET_LENGTH) {
      return sendError(reply, 400, accountMessages.passwordLong);
    }
    if (phone === null) return sendError(reply, 400, accountMessages.phoneInvalid);
    if (findUser(db, email) !== undefined) return sendError(reply, 409, accountMessages.emailTaken);
    const passwordHash = hashSecret(password);
    const userId = db.transaction(() => {
      registrations.record(address, 1);
      return Number(
        db
          .prepare<[string, string, string | null, string, number]>(
            'INSERT INTO users (name, email, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(name, email, phone === '' ? null : phone, passwordHash, now()).lastInsertRowid,
      );
    })();
    return ok({ message: accountMessages.registered, user_id: userId });
  });

  // Always succeeds: a buyer who is not signed in is signed out already. The session's new token
  // comes with the answer.
  app.post('/api/auth/logout.php', (request) => {
    const session = ctx.sessions.signOut(request);
    return ok({ message: accountMessages.signedOut, csrf_token: session?.csrfToken ?? null });
  });

  app.post('/api/auth/pin.php', signedInOnly, (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    if (userId === null) return reply;
    const action = fieldText(request.body, 'action');
    if (action === 'set') {
      const pin = fieldText(request.body, 'pin').trim();
      if (!/^\d{4,8}$/.test(pin)) return sendError(reply, 400, accountMessages.pinFormat);
      db.prepare<[string, number]>('UPDATE users SET pin_hash = ? WHERE id = ?').run(
        hashSecret(pin),
        userId,
      );
      return ok({ message: accountMessages.pinSaved, has_pin: true });
    }
    if (action === 'remove') {
      db.prepare<[number]>('UPDATE users SET pin_hash = NULL WHERE id = ?').run(userId);
      return ok({ message: accountMessages.pinRemoved, has_pin: false });
    }
    return sendError(reply, 400, accountMessages.unknownAction);
  });

  app.get('/api/client_profile.php', (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    if (userId === null) return reply;
    const row = userById(db, userId);
    if (row === undefined) {
      ctx.sessions.signOut(request);
      return sendError(reply, 401, messages.signInRequired);
    }
    const user = userJson(row, ctx.publicOrigin);
    return ok({ user, has_pin: user.has_pin });
  });

  app.post('/api/client_profile.php', signedInOnly, (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    if (userId === null) return reply;
    const name = buyerText(fieldText(request.body, 'name'));
    const phone = cleanPhone(buyerText(fieldText(request.body, 'phone')));
    if (name === '') return sendError(reply, 400, accountMessages.nameMissing);
    if (name.length > MAX_NAME_LENGTH) return sendError(reply, 400, accountMessages.nameTooLong);
    if (phone === null) return sendError(reply, 400, accountMessages.phoneInvalid);
    db.prepare<[string, string | null, number]>(
      'UPDATE users SET name = ?, phone = ? WHERE id = ?',
    ).run(name, phone === '' ? null : phone, userId);
    return ok({ message: accountMessages.profileSaved });
  });

  app.get('/demo/mailbox', (request, reply) => {
    if (!isLocalCaller(request)) {
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('Boîte de réception réservée aux appels depuis cette machine.');
    }
    return reply
      .header('content-security-policy', MAILBOX_CSP)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(mailboxPage(mailbox, now()));
  });
}
