/**
 * The checkout attempt of a shop: the key that every retry of one order carries (the service
 * answers a key it already knows with the order it stored, so that a lost answer followed by a
 * new tap never gives the shop two orders), with what it was made for. Kept in the preferences so
 * that a reload of the open checkout keeps the key; a new key is made when the lines or the
 * payment road change, when the attempt is a day old, and after the order went through.
 */
import type { CartItem } from '#/core/models/client_models.ts';
import type { Preferences } from '#/platform/preferences.ts';

/** An attempt older than this starts again with a new key (the service forgets it as late). */
export const ATTEMPT_LIFETIME_MS = 24 * 60 * 60 * 1000;

const KEY_PREFIX = 'sk_client_checkout_attempt_';
const KEY_BYTES = 16;

export type OrderChannel = 'whatsapp' | 'online';

export interface CheckoutAttempt {
  /** 128 random bits in base64url (22 characters). */
  readonly key: string;
  /** The road and the lines it was made for (see `attemptLines`). */
  readonly lines: string;
  /** When it was made, in milliseconds since the epoch. */
  readonly createdAt: number;
}

/** The road and the lines of an order, as one comparable text: "whatsapp:12x2,7x1". */
export function attemptLines(road: OrderChannel, items: readonly CartItem[]): string {
  return `${road}:${items.map((line) => `${line.product.id}x${line.qty}`).join(',')}`;
}

/** A fresh random key. */
export function newAttemptKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export interface CheckoutAttempts {
  read(shopId: number): Promise<CheckoutAttempt | null>;
  write(shopId: number, attempt: CheckoutAttempt): Promise<void>;
  clear(shopId: number): Promise<void>;
}

/** Attempts kept in the preferences, one key per shop; a stored value of another shape is none. */
export function preferenceAttempts(preferences: Preferences): CheckoutAttempts {
  const keyOf = (shopId: number) => `${KEY_PREFIX}${shopId}`;
  return {
    async read(shopId) {
      const text = await preferences.getString(keyOf(shopId));
      if (text === null) return null;
      try {
        const value: unknown = JSON.parse(text);
        if (typeof value !== 'object' || value === null) return null;
        const { key, lines, created_at: createdAt } = value as Record<string, unknown>;
        if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{22,64}$/.test(key)) return null;
        if (typeof lines !== 'string' || typeof createdAt !== 'number') return null;
        return { key, lines, createdAt };
      } catch {
        return null;
      }
    },
    write(shopId, attempt) {
      const { key, lines, createdAt } = attempt;
      return preferences.setString(
        keyOf(shopId),
        JSON.stringify({ key, lines, created_at: createdAt }),
      );
    },
    clear(shopId) {
      return preferences.remove(keyOf(shopId));
    },
  };
}
