/*
 * Checks how an order is read from JSON and when its buyer may share an unboxing. The reading
 * cases decode real JSON text first, while the sharing cases build an order from just a status and
 * a creation time and pass in a fixed current time, so no result depends on the clock. Dates
 * without a zone are compared with local times and dates with a zone with UTC instants, so both
 * groups hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '#/core/services/json_codec.ts';
import { OrderItem } from './client_models.ts';
import type { JsonObject } from './json_read.ts';

/**
 * The cast holds because the texts passed in are all JSON objects.
 */
const json = (text: string) => decodeJson(text) as JsonObject;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('OrderItem.fromJson', () => {
  it.each([
    [
      '{}',
      {
        id: 0,
        shopName: '',
        totalAmount: 0,
        paymentMethod: 'whatsapp',
        deliveryStatus: 'pending',
        createdAt: '',
        receiptUrl: undefined,
        unboxingShared: false,
      },
    ],
    [
      `{"id": "31", "shop_name": "Chez Awa", "total_amount": "15000.50", "payment_method": "moneroo",
        "delivery_status": "shipped", "created_at": "2024-05-01 10:00:00", "receipt_url": "https://r.test/31",
        "shop_slug": "chez-awa", "items": [], "unboxing_shared": true}`,
      {
        id: 31,
        shopName: 'Chez Awa',
        totalAmount: 15000.5,
        paymentMethod: 'moneroo',
        deliveryStatus: 'shipped',
        createdAt: '2024-05-01 10:00:00',
        receiptUrl: 'https://r.test/31',
        unboxingShared: true,
      },
    ],
    [
      '{"total_amount": "beaucoup", "receipt_url": null}',
      { totalAmount: 0, receiptUrl: undefined },
    ],
    [
      '{"total_amount": 2500.0, "receipt_url": "", "unboxing_shared": "1"}',
      { totalAmount: 2500, receiptUrl: '', unboxingShared: false },
    ],
    [
      '{"payment_method": null, "delivery_status": null}',
      { paymentMethod: 'whatsapp', deliveryStatus: 'pending' },
    ],
  ])('reads %s', (text, expected) => {
    // Spreading copies the record's fields into a plain object, and `objectContaining` compares
    // only the keys a row lists, so a row can name just the fields it is about.
    expect({ ...OrderItem.fromJson(json(text)) }).toEqual(expect.objectContaining(expected));
  });
});

describe('OrderItem.canShareUnboxing', () => {
  const order = (deliveryStatus: string, createdAt: string) =>
    OrderItem.fromJson({ delivery_status: deliveryStatus, created_at: createdAt });
  // Written without a zone, the creation time is the phone's local time.
  const placedLocal = new Date(2024, 4, 1, 10, 30, 0).getTime();
  // Gives the "now" to pass in, `elapsed` milliseconds after the order was placed; a negative
  // value lies before it.
  const afterPlacing = (elapsed: number) => new Date(placedLocal + elapsed);

  // The .250 row is a quarter of a second short of 48 hours, so it counts as 47. The -100 hour row
  // shows that the sign matters, not just the size of the gap.
  it.each([
    ['2024-05-01 10:30:00', 48 * HOUR - MINUTE, false],
    ['2024-05-01 10:30:00', 48 * HOUR, true],
    ['2024-05-01T10:30:00', 48 * HOUR, true],
    ['2024-05-01T10:30:00.250', 48 * HOUR, false],
    ['2024-05-01 10:30', 72 * HOUR, true],
    ['2024-05-01 10:30:00', -5 * HOUR, false],
    ['2024-05-01 10:30:00', -100 * HOUR, false],
  ])('pending since %j, %s ms later: %s', (createdAt, elapsed, expected) => {
    expect(order('pending', createdAt).canShareUnboxing(afterPlacing(elapsed))).toBe(expected);
  });

  // All three spellings name the same instant, 10:00 UTC on 1 May, so each must turn true at 10:00
  // UTC on 3 May and still be false a minute earlier.
  it.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 3, 10), true],
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 3, 10) - MINUTE, false],
    ['2024-05-01T12:00:00+02:00', Date.UTC(2024, 4, 3, 10), true],
    ['2024-05-01T12:00:00+02:00', Date.UTC(2024, 4, 3, 10) - MINUTE, false],
    ['2024-05-01 05:00:00-0500', Date.UTC(2024, 4, 3, 10), true],
    ['2024-05-01 05:00:00-0500', Date.UTC(2024, 4, 3, 10) - MINUTE, false],
  ])('pending since %j (with a zone) at %s: %s', (createdAt, now, expected) => {
    expect(order('pending', createdAt).canShareUnboxing(new Date(now))).toBe(expected);
  });

  // The first three texts do not fit the date pattern; the last three fit it but name an
  // impossible day, hour or month.
  it.each([
    '',
    'hier',
    '01/05/2024 10:30',
    '2024-02-30 10:00:00',
    '2024-05-01 25:00:00',
    '2024-13-01',
  ])('a pending order created %j never can', (createdAt) => {
    // The current time is set years later, so only the unreadable date can make the answer false.
    expect(order('pending', createdAt).canShareUnboxing(new Date(2030, 0, 1))).toBe(false);
  });

  it.each([
    ['delivered', true],
    ['shipped', true],
    ['disputed', true],
    ['cancelled', false],
    ['Delivered', false],
    ['PENDING', false],
  ])('status %j, whatever the date: %s', (status, expected) => {
    // The empty date shows that the accepted statuses need no date; the 2020 one, far older than
    // 48 hours, shows that age does not help the refused ones.
    for (const createdAt of ['', '2020-01-01 00:00:00']) {
      expect(order(status, createdAt).canShareUnboxing(new Date(2030, 0, 1))).toBe(expected);
    }
  });
});
