/**
 * Loading data that belongs to one screen alone, on the app's query cache under a key of its own:
 * the load runs when the screen opens and again when its inputs change or `reload` is called; only
 * the latest load's answer is kept; closing the screen aborts the load in flight and nothing is
 * stored after. While a reload runs the last answer stays shown (`reloading` is true). Data that
 * other screens show too is read by key instead (`#/core/queries/`).
 */
import { useId, type DependencyList } from 'react';
import { keyPart } from '#/core/queries/query_keys.ts';
import { useQuery, type QueryOptions, type Resource } from '#/core/queries/use_query.ts';

export type { Resource } from '#/core/queries/use_query.ts';
export type { QueryStatus as ResourceStatus } from '#/core/queries/query_cache.ts';

export type ResourceOptions<T> = Pick<QueryOptions<T>, 'initial'>;

export function useResource<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
  options: ResourceOptions<T> = {},
): Resource<T> {
  // New inputs, new key: the earlier key's load is aborted and its answer dropped.
  const key = ['screen', useId(), ...deps.map(keyPart)];
  return useQuery(key, load, options);
}
