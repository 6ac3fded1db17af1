/**
 * Every key of service data, in one place. A key is a list read from the general to the
 * particular, so that invalidating `['tickets']` also reaches `['tickets', 12]`.
 */
export type QueryKey = readonly (string | number)[];

export const queryKeys = {
  product: (id: number): QueryKey => ['product', id],
  orders: (): QueryKey => ['orders'],
  tickets: (): QueryKey => ['tickets'],
  ticket: (id: number): QueryKey => ['tickets', id],
  /**
   * The favourite products, the followed shops and their news, as the favourites screen reads
   * them together: a heart and a follow both change it.
   */
  favorites: (): QueryKey => ['favorites'],
} as const;

const identities = new WeakMap<object, number>();
let lastIdentity = 0;

/**
 * A value as a part of a key: texts and numbers as they are, objects by identity. Data loaded
 * through one service client is its own: keys read through a client end with the client's part.
 */
export function keyPart(value: unknown): string | number {
  if (typeof value === 'number' || typeof value === 'string') return value;
  if ((typeof value === 'object' && value !== null) || typeof value === 'function') {
    let identity = identities.get(value);
    if (identity === undefined) {
      lastIdentity += 1;
      identity = lastIdentity;
      identities.set(value, identity);
    }
    return `#${identity}`;
  }
  return `~${String(value)}`;
}

export function keyHash(key: QueryKey): string {
  return JSON.stringify(key);
}

export function keyStartsWith(key: QueryKey, prefix: QueryKey): boolean {
  return prefix.length <= key.length && prefix.every((part, index) => key[index] === part);
}
