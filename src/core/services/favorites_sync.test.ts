/*
 * Runs FavoritesSync against a real CartStore and ClientApiService, with only the platform beneath
 * them held in memory. A set of ids inside setUp plays the account's favourites: a POST toggles it
 * unless its answer is scripted, and the GET lists it. The tests then compare the cart, the ids
 * posted and the promised result. Holding the list back keeps a synchronisation open long enough
 * to start another or toggle a heart meanwhile.
 */
import { describe, expect, it, vi } from 'vitest';
import { CartStore } from '#/core/state/cart_store.ts';
import { HttpTransportError } from '#/platform/http.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryHttp, type MemoryAnswer } from '#/platform/memory/memory_http.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { FavoritesSync } from './favorites_sync.ts';
import { ClientApiService } from './index.ts';

const ORIGIN = 'https://sokora.test';
const FAVORITES = '/api/client_favorites.php';

type Override = MemoryAnswer | Error;

/**
 * A service holding a set of favourites that each POST toggles, unless `overrides` gives the
 * answer for an id; the favourites list is read when the GET arrives and can be held back.
 */
interface Given {
  readonly signedIn?: boolean;
  readonly local?: readonly number[];
  readonly remote?: readonly number[];
  readonly overrides?: Readonly<Record<number, Override>>;
}

function setUp({ signedIn = true, local = [], remote = [], overrides = {} }: Given = {}) {
  const http = new MemoryHttp();
  const service = new ClientApiService({
    origin: ORIGIN,
    http,
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
  service.csrfToken = 'tok';
  if (signedIn) {
    service.currentUser = { id: 1, name: 'Awa' };
    service.sessionCookie = 'PHPSESSID=abc';
  }
  const cart = new CartStore({ preferences: new MemoryPreferences() });
  cart.replaceFavorites(local);
  // Passed in so that invalidations are recorded here; without it FavoritesSync would fall back to
  // QueryCache.instance.
  const queries = { invalidate: vi.fn(() => Promise.resolve()) };
  const sync = new FavoritesSync({ cart, service, queries });

  const server = new Set(remote);
  let holdList: Promise<void> | null = null;
  http.respond('GET', `${FAVORITES}?type=product`, async () => {
    // Copied before the wait: a toggle that arrives while the list is held changes the set but not
    // this answer.
    const ids = [...server];
    await holdList;
    return { body: { success: true, data: ids.map((id) => ({ id, title: `Produit ${id}` })) } };
  });
  http.respond('POST', FAVORITES, (request) => {
    const { id } = request.json() as { id: number };
    const override = overrides[id];
    // A thrown Error is a call that got no answer, while a status such as 500 is an answer; both
    // leave before the set changes, so a scripted toggle has no effect on the account.
    if (override instanceof Error) throw override;
    if (override !== undefined) return override;
    if (server.has(id)) server.delete(id);
    else server.add(id);
    return { body: { success: true, is_favorite: server.has(id) } };
  });

  let release = () => {};
  const hold = () => {
    // The executor runs at once, so release is already the resolver when hold() returns. Once
    // resolved, the promise stays in holdList and no longer delays later lists.
    holdList = new Promise((resolve) => {
      release = resolve;
    });
  };
  const posted = () =>
    http.requests
      .filter((request) => request.method === 'POST')
      .map((request) => (request.json() as { id: number }).id);
  const listed = () => http.requests.filter((request) => request.method === 'GET').length;
  // release is wrapped because hold() reassigns the variable; returned directly, it would be the
  // initial empty function.
  return { http, cart, sync, queries, server, hold, release: () => release(), posted, listed };
}

describe('toggleProduct', () => {
  // Columns after the label: signed in, favourite beforehand, scripted answer, favourite
  // afterwards, ids posted, promised result.
  it.each<[string, boolean, boolean, Override | undefined, boolean, number[], boolean]>([
    ['signed out: local only', false, false, undefined, true, [], true],
    ['signed out, removing', false, true, undefined, false, [], true],
    ['accepted', true, false, undefined, true, [5], true],
    ['removed', true, true, undefined, false, [5], true],
    [
      'the service says otherwise',
      true,
      false,
      { body: { success: true, is_favorite: false } },
      false,
      [5],
      true,
    ],
    ['no state in the answer', true, false, { body: { success: true } }, true, [5], true],
    [
      'a state that is no boolean',
      true,
      false,
      { body: { is_favorite: 'false' } },
      true,
      [5],
      true,
    ],
    [
      'refused: put back',
      true,
      false,
      { status: 401, body: { error: 'Session expirée' } },
      false,
      [5],
      false,
    ],
    ['refused while removing: put back', true, true, { status: 500, body: {} }, true, [5], false],
    ['no network: put back', true, false, new HttpTransportError('hors ligne'), false, [5], false],
  ])('%s', async (_label, signedIn, before, override, after, posts, saved) => {
    // Cart and account start alike because the service toggles: with 5 on one side only, the POST
    // would move the two in opposite directions.
    const { cart, sync, queries, posted } = setUp({
      signedIn,
      local: before ? [5] : [],
      remote: before ? [5] : [],
      overrides: override === undefined ? {} : { 5: override },
    });
    const done = sync.toggleProduct(5);
    expect(cart.isFavorite(5)).toBe(!before);
    // The caller learns whether the change stands, to say so when it was put back.
    expect(await done).toBe(saved);
    expect(cart.isFavorite(5)).toBe(after);
    expect(posted()).toEqual(posts);
    // The account's favourites are read again once the service has taken the change.
    expect(queries.invalidate.mock.calls).toEqual(signedIn && saved ? [[['favorites']]] : []);
  });

  it('addProduct toggles only a product that is not yet a favourite, and reports a failure', async () => {
    const failure: Override = { status: 500, body: { error: 'Panne' } };
    // 5 is already a favourite and sends nothing, 6 is toggled and kept, 7 is sent, gets the 500
    // and is put back.
    const { cart, sync, posted } = setUp({ local: [5], remote: [5], overrides: { 7: failure } });
    expect(await sync.addProduct(5)).toBe(true);
    expect(await sync.addProduct(6)).toBe(true);
    expect(await sync.addProduct(7)).toBe(false);
    expect([...cart.favoriteIds]).toEqual([5, 6]);
    expect(posted()).toEqual([6, 7]);
  });
});

describe('syncFromServer', () => {
  // The call succeeds but the id is not kept: a synchronisation adds an id only when is_favorite
  // is exactly true.
  const refused: Override = { body: { success: true, is_favorite: false } };
  const failing: Override = new HttpTransportError('hors ligne');

  // The service lists 2 and 3, so local 2 is not sent: a toggle would remove it there. Listed ids
  // come first, then the accepted local ones, so local 1, 2 gives 2, 3, 1. In the last case 1
  // fails and leaves the cart, yet 4 is still sent and kept.
  it.each<[string, number[], Record<number, Override>, number[], number[]]>([
    ['accepted', [1, 2], {}, [1], [2, 3, 1]],
    ['refused', [1, 2], { 1: refused }, [1], [2, 3]],
    ['failing', [1, 2], { 1: failing }, [1], [2, 3]],
    ['one failure, the next still sent', [1, 4, 2], { 1: failing }, [1, 4], [2, 3, 4]],
  ])('local favourites sent to the service: %s', async (_label, local, overrides, posts, after) => {
    const { cart, sync, posted } = setUp({ local, remote: [2, 3], overrides });
    await sync.syncFromServer();
    expect(posted()).toEqual(posts);
    expect([...cart.favoriteIds]).toEqual(after);
  });

  it.each<[string, boolean, MemoryAnswer]>([
    ['signed out', false, { body: { success: true, data: [] } }],
    ['the list fails', true, { status: 500, body: { error: 'Panne' } }],
    ['the list is no list', true, { body: { success: true, data: 'x' } }],
  ])('leaves the local favourites alone when %s', async (_label, signedIn, answer) => {
    const { http, cart, sync, posted } = setUp({ signedIn, local: [1, 2] });
    http.reset();
    // Had the signed-out case read its empty list, 1 and 2 would have been posted; the empty
    // posted() below rules that out.
    http.respond('GET', /./, answer);
    await sync.syncFromServer();
    expect([...cart.favoriteIds]).toEqual([1, 2]);
    expect(posted()).toEqual([]);
    expect(sync.isSyncing).toBe(false);
  });

  it('runs once at a time and can run again afterwards', async () => {
    const { cart, sync, hold, release, listed } = setUp({ local: [1], remote: [2] });
    hold();
    const first = sync.syncFromServer();
    // Returns without a GET of its own, as the first run is still waiting; if it queried too, this
    // await would hang on the held list.
    await sync.syncFromServer();
    expect(listed()).toBe(1);
    expect(sync.isSyncing).toBe(true);
    release();
    await first;
    expect([...cart.favoriteIds]).toEqual([2, 1]);
    await sync.syncFromServer();
    expect(listed()).toBe(2);
  });

  it('keeps a heart toggled during the run as the buyer left it, sent once', async () => {
    const { cart, sync, server, hold, release, posted } = setUp({
      local: [1, 2, 3],
      remote: [2, 3],
    });
    hold();
    const running = sync.syncFromServer();
    const added = sync.toggleProduct(5);
    const removed = sync.toggleProduct(3);
    release();
    await Promise.all([running, added, removed]);
    // 1 waits for the list, so it is posted after both toggles. The list was copied with 3 still
    // in it, but 3 was toggled and is no longer in the cart, so it is filtered out; 5 is absent
    // from the list and is appended because the cart holds it.
    expect(posted()).toEqual([5, 3, 1]);
    expect([...server].sort()).toEqual([1, 2, 5]);
    expect([...cart.favoriteIds]).toEqual([2, 1, 5]);
  });
});
