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
  /** The favourite products, the followed shops and their news, as the favourites screen reads them. */
  favorites: (): QueryKey => ['favorites'],
  followedShops: (): QueryKey => ['followedShops'],
  unboxings: (): QueryKey => ['unboxings'],
} as const;

export function keyHash(key: QueryKey): string {
  return JSON.stringify(key);
}

export function keyStartsWith(key: QueryKey, prefix: QueryKey): boolean {
  return prefix.length <= key.length && prefix.every((part, index) => key[index] === part);
}
