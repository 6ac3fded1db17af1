/**
 * Loading data that belongs to one screen alone, on the app's query cache under a key of its own:
 * the load runs when the screen opens and again when its inputs change or `reload` is called; only
 * the latest load's answer is kept; closing the screen aborts the load in flight and nothing is
 * stored after. While a reload runs the last answer stays shown (`reloading` is true). Data that
 * other screens show too is read by key instead (`#/core/queries/`).
 */
import { useId, type DependencyList } from 'react';
import { useQuery, type QueryOptions, type Resource } from '#/core/queries/use_query.ts';

export type { Resource } from '#/core/queries/use_query.ts';
export type { QueryStatus as ResourceStatus } from '#/core/queries/query_cache.ts';

export type ResourceOptions<T> = Pick<QueryOptions<T>, 'initial'>;

const identities = new WeakMap<object, number>();
let lastIdentity = 0;

/** One input as a part of the key: texts and numbers as they are, objects by identity. */
function keyPart(input: unknown): string | number {
  if (typeof input === 'number' || typeof input === 'string') return input;
  if ((typeof input === 'object' && input !== null) || typeof input === 'function') {
    let identity = identities.get(input);
    if (identity === undefined) {
      lastIdentity += 1;
      identity = lastIdentity;
      identities.set(input, identity);
    }
    return `#${identity}`;
  }
  return `~${String(input)}`;
}

export function useResource<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
  options: ResourceOptions<T> = {},
): Resource<T> {
  // New inputs, new key: the earlier key's load is aborted and its answer dropped.
  const key = ['screen', useId(), ...deps.map(keyPart)];
  return useQuery(key, load, options);
}
