/** Service data by key: the cache, the keys, the generic hook and one hook per read. */
export {
  LOADING,
  QueryCache,
  type QueryFetcher,
  type QueryState,
  type QueryStatus,
} from './query_cache.ts';
export { queryKeys, type QueryKey } from './query_keys.ts';
export * from './service_queries.ts';
export { useQuery, type QueryOptions, type Resource } from './use_query.ts';
