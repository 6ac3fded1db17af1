/*
 * Exercises the address routes over HTTP with real sessions: ordering and the default flag, field
 * checks, deletion, ownership and access without signing in. One service runs for the whole suite,
 * and the tests that store addresses sign in fresh buyers, so no test sees the addresses of
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server.ts';
import { getJson, openSession, postJson, signInAsNewBuyer, startTestService } from '../testing.ts';
import type { TestSession } from '../testing.ts';
import { addressMessages } from './addresses.ts';

const PATH = '/api/client_addresses.php';
let service: DemoService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

/**
 * A body that passes all checks; the tests override single fields, so a refusal can only come from
 * the changed one.
 */
const home = {
  address_label: 'Maison',
  name: 'Aïcha Koné',
  phone: '+225 07 48 12 36 90',
  city: 'Abidjan',
  district: 'Cocody',
  details: 'Près de la pharmacie',
  is_default: false,
};

/**
 * Numbers the e-mail addresses, because registration refuses one that is already taken.
 */
let buyers = 0;
function newBuyer(): Promise<TestSession> {
  buyers += 1;
  return signInAsNewBuyer(service, `adresses${buyers}@example.test`);
}

async function list(session: TestSession) {
  const { body } = await getJson<{ data: Array<Record<string, unknown>> }>(
    service.origin,
    PATH,
    session.cookie,
  );
  return body.data;
}

/**
 * Takes any id and puts it into the query as it is, so that malformed values reach the route;
 * callers encode them where needed.
 */
function remove(session: TestSession, id: unknown) {
  return fetch(`${service.origin}${PATH}?id=${String(id)}`, {
    method: 'DELETE',
    headers: {
      'content-type': 'application/json; charset=UTF-8',
      cookie: session.cookie,
      'x-csrf-token': session.token,
    },
  });
}

describe('saved addresses', () => {
  it('lists the default first, makes the first address the default and moves the flag', async () => {
    const session = await newBuyer();
    const first = await postJson(service.origin, PATH, session, home);
    expect(first.body).toMatchObject({ success: true, message: addressMessages.saved });
    await postJson(service.origin, PATH, session, { ...home, address_label: 'Bureau' });
    // The first address was sent with is_default false and still comes back as 1. The second does
    // not take the flag over.
    expect((await list(session)).map((a) => [a.address_label, a.is_default])).toEqual([
      ['Maison', 1],
      ['Bureau', 0],
    ]);
    await postJson(service.origin, PATH, session, {
      ...home,
      address_label: 'Marché',
      is_default: true,
    });
    const all = await list(session);
    // The new default leads, and the other two follow from newest to oldest, so Bureau stands
    // before Maison.
    expect(all.map((a) => [a.address_label, a.is_default])).toEqual([
      ['Marché', 1],
      ['Bureau', 0],
      ['Maison', 0],
    ]);
    // Fixes the exact set of fields sent to the client: a column added to the query, such as
    // user_id, would fail here.
    expect(Object.keys(all[0] ?? {}).sort()).toEqual(
      ['address_label', 'city', 'details', 'district', 'id', 'is_default', 'name', 'phone'].sort(),
    );
  });

  it.each([
    [{ name: ' ' }, addressMessages.nameMissing],
    [{ phone: '' }, addressMessages.phoneMissing],
    [{ phone: 'pas de numéro' }, addressMessages.phoneInvalid],
    [{ city: '' }, addressMessages.cityMissing],
    [{ details: 'x'.repeat(501) }, addressMessages.tooLong],
  ])('refuses %j', async (change, error) => {
    // A new buyer for each case lets the empty list at the end prove that the refused address was
    // not stored.
    const session = await newBuyer();
    const answer = await postJson(service.origin, PATH, session, { ...home, ...change });
    expect([answer.status, answer.body.error]).toEqual([400, error]);
    expect(await list(session)).toEqual([]);
  });

  it('deletes one’s own address and passes the default on', async () => {
    const session = await newBuyer();
    await postJson(service.origin, PATH, session, home);
    await postJson(service.origin, PATH, session, { ...home, address_label: 'Bureau' });
    // The list puts the default first, so its first item is the address whose removal must pass
    // the flag on.
    const [byDefault] = await list(session);
    const answer = await remove(session, byDefault?.id);
    expect(await answer.json()).toEqual({ success: true, message: addressMessages.deleted });
    expect((await list(session)).map((a) => [a.address_label, a.is_default])).toEqual([
      ['Bureau', 1],
    ]);
  });

  it("refuses to delete another buyer's address, which stays", async () => {
    const owner = await newBuyer();
    const intruder = await newBuyer();
    await postJson(service.origin, PATH, owner, home);
    const [address] = await list(owner);
    const answer = await remove(intruder, address?.id);
    // The reply is the same 404 as for an id that does not exist, and the owner's list shows that
    // nothing was removed.
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ success: false, error: addressMessages.notFound });
    expect(await list(owner)).toHaveLength(1);
    expect(await list(intruder)).toEqual([]);
  });

  // The last value decodes to "1 OR 1=1"; it begins with a digit, so it shows that the whole text
  // must be a number.
  it.each(['', 'abc', '0', '1%20OR%201=1'])('refuses the id %j', async (id) => {
    const answer = await remove(await newBuyer(), id);
    expect(answer.status).toBe(400);
  });

  it('answers 401 when nobody is signed in', async () => {
    // The session has a cookie and a token but no signed-in buyer, so the 401 is about the missing
    // user.
    const session = await openSession(service.origin);
    const answers = await Promise.all([
      getJson(service.origin, PATH, session.cookie),
      postJson(service.origin, PATH, session, home),
      remove(session, 1),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401]);
  });
});
