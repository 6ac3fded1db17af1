/**
 * One hook per read of service data, each under its key (`queryKeys`): screens that show the same
 * data read the same entry, and a change that invalidates the key reaches all of them. Each hook
 * takes what it loads with (the screen's client, or its controller's load when the read does more);
 * the data is kept per client.
 */
import type { QueryFetcher } from './query_cache.ts';
import { queryKeys } from './query_keys.ts';
import { useQuery, type QueryOptions, type Resource } from './use_query.ts';

export function useProductQuery<T>(
  productId: number,
  service: { fetchProductDetail(id: number): Promise<T> },
  options?: QueryOptions<T>,
): Resource<T> {
  return useQuery(
    queryKeys.product(productId),
    () => service.fetchProductDetail(productId),
    options,
  );
}

/** The buyer's orders, as `load` reads them through `service` (drafts may be lined up on the way). */
export function useOrdersQuery<T>(
  service: object,
  load: QueryFetcher<T>,
  options?: QueryOptions<T>,
): Resource<T> {
  return useQuery(queryKeys.orders(), load, { ...options, scope: service });
}

export function useTicketsQuery<T>(
  service: { fetchTickets(): Promise<T> },
  options?: QueryOptions<T>,
): Resource<T> {
  return useQuery(queryKeys.tickets(), () => service.fetchTickets(), {
    ...options,
    scope: service,
  });
}

export function useTicketQuery<T>(
  ticketId: number,
  service: { fetchTicketDetail(id: number): Promise<T> },
  options?: QueryOptions<T>,
): Resource<T> {
  return useQuery(queryKeys.ticket(ticketId), () => service.fetchTicketDetail(ticketId), {
    ...options,
    scope: service,
  });
}

/** The favourite products, the followed shops and their news, as `load` reads them together. */
export function useFavoritesQuery<T>(
  service: object,
  load: QueryFetcher<T>,
  options?: QueryOptions<T>,
): Resource<T> {
  return useQuery(queryKeys.favorites(), load, { ...options, scope: service });
}
