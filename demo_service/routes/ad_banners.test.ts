/*
 * Checks the banner click route over HTTP against a running test service, reading the click counts
 * straight from its database. The tests share one service, so counts carry over from one to the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server.ts';
import { getJson, startTestService } from '../testing.ts';

let service: DemoService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

const clicksOf = (id: number) =>
  service.db.prepare('SELECT clicks FROM ad_banners WHERE id = ?').pluck().get(id);

describe('banner clicks', () => {
  it('counts each click of a banner', async () => {
    // The second round expects 2, which shows that clicks add up rather than being set to 1;
    // banner 1 must stay untouched.
    for (const expected of [1, 2]) {
      const answer = await getJson(service.origin, '/api/ad_banners.php?action=click&id=2');
      expect(answer).toEqual({ status: 200, body: { success: true } });
      expect(clicksOf(2)).toBe(expected);
    }
    expect(clicksOf(1)).toBe(0);
  });

  it.each([
    ['action=click&id=999', 404],
    ['action=click&id=-1', 404],
    ['action=click', 404],
    ['action=list&id=1', 400],
    ['id=1', 400],
  ])('refuses %s', async (query, status) => {
    const answer = await getJson(service.origin, `/api/ad_banners.php?${query}`);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, error: expect.any(String) as unknown });
    // Matters most for the queries with id=1: a refused action must not count a click even when
    // the banner exists.
    expect(clicksOf(1)).toBe(0);
  });
});
