/*
 * Checks how service time stamps are read and shown, then how tickets and messages are built from
 * JSON. The whole run is held in one unusual time zone, set before the case tables are built,
 * because those tables already compute local instants. Cases that depend on how a number is
 * written go through the JSON decoder; the others pass plain objects. The zone of the machine is
 * put back at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { decodeJson } from '#/core/services/json_codec.ts';
import type { JsonObject } from './json_read.ts';
import {
  formatTicketDate,
  parseApiDate,
  SupportTicket,
  TicketMessage,
  ticketCategories,
  ticketPriorities,
} from './support_models.ts';

// A zone far from UTC with a part-hour offset, so that local and UTC readings never coincide.
const machineZone = process.env.TZ;
process.env.TZ = 'Pacific/Chatham';
// An unset zone has to be deleted: assigning undefined to an environment variable would store the
// text "undefined".
afterAll(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

const json = (text: string) => decodeJson(text) as JsonObject;
/**
 * Takes the month as 1 to 12, as the time stamps write it, and gives the instant in the fixed
 * zone. Seconds are left out, so a row that needs them adds milliseconds.
 */
const local = (...fields: [number, number, number, number, number]) =>
  new Date(fields[0], fields[1] - 1, fields[2], fields[3], fields[4]).getTime();

describe('parseApiDate and formatTicketDate', () => {
  it('runs in the fixed zone', () => {
    // The offset is UTC minus local time in minutes, hence negative to the east: 12 h 45 is 765.
    // If the zone had not taken effect, local and UTC readings could agree and the later cases
    // would prove little.
    expect(new Date(Date.UTC(2024, 4, 1)).getTimezoneOffset()).toBe(-765);
  });

  it.each([
    ['2024-05-01 08:30:00', local(2024, 5, 1, 8, 30)],
    ['  2024-05-01T08:30  ', local(2024, 5, 1, 8, 30)],
    ['2024-05-01', local(2024, 5, 1, 0, 0)],
    ['20240501T0830', local(2024, 5, 1, 8, 30)],
    ['2024-02-29 23:59:59.5', local(2024, 2, 29, 23, 59) + 59_500],
  ])('reads %j as a local date-time', (text, expected) => {
    const date = parseApiDate(text);
    expect(date?.isUtc).toBe(false);
    expect(date?.date.getTime()).toBe(expected);
  });

  // The offset is subtracted to reach UTC: 00:15 at -0130 is 15 + 90 = 105 minutes, so 01:45. The
  // shown text uses UTC fields, whatever the machine's zone.
  it.each([
    ['2024-05-01T08:30:00Z', Date.UTC(2024, 4, 1, 8, 30), '01/05/2024 à 08:30'],
    ['2024-05-01 08:30:00+02:00', Date.UTC(2024, 4, 1, 6, 30), '01/05/2024 à 06:30'],
    ['2024-01-01T00:15-0130', Date.UTC(2024, 0, 1, 1, 45), '01/01/2024 à 01:45'],
  ])('reads %j as a UTC date shown with its UTC fields', (text, instant, shown) => {
    const date = parseApiDate(text);
    expect(date?.isUtc).toBe(true);
    expect(date?.date.getTime()).toBe(instant);
    expect(formatTicketDate(date)).toBe(shown);
  });

  // The word, the fractional number and the mixed separators fail the pattern. Month 13, 30
  // February, hour 24 and the 25-hour offset match it and are refused by the range checks, where a
  // Date would have rolled them over.
  it.each([
    ['blanks', '   '],
    ['null', null],
    ['a word', 'demain'],
    ['a number', 20240501.5],
    ['month 13', '2024-13-01 10:00:00'],
    ['30 February', '2024-02-30'],
    ['hour 24', '2024-05-01 24:00'],
    ['mixed separators', '2024-0501'],
    ['an offset beyond a day', '2024-05-01T08:30+25:00'],
  ])('gives no date for %s', (_label, value) => {
    expect(parseApiDate(value)).toBeUndefined();
  });

  // Day, month, hour and minute are padded to two digits but the year is not, so 0987 shows as
  // 987.
  it.each([
    ['2023-12-31 23:59:00', '31/12/2023 à 23:59'],
    ['2024-03-05 09:07:00', '05/03/2024 à 09:07'],
    ['0987-06-05 04:03', '05/06/987 à 04:03'],
  ])('shows the local %j as %j', (text, shown) => {
    expect(formatTicketDate(parseApiDate(text))).toBe(shown);
  });

  it('shows no date as the empty text', () => {
    expect(formatTicketDate(undefined)).toBe('');
  });
});

describe('SupportTicket', () => {
  it('reads an empty object with its defaults', () => {
    const ticket = SupportTicket.fromJson({});
    expect(ticket).toMatchObject({ id: 0, title: '', category: '', status: 'open' });
    expect(ticket.updatedAt).toBeUndefined();
    expect([ticket.statusLabel, ticket.categoryLabel, ticket.isClosed]).toEqual([
      'Ouvert',
      '',
      false,
    ]);
  });

  // Only a missing or null `updated_at` falls back to `created_at`. An empty text counts as a
  // value, and the ticket then has no date.
  it.each([
    ['an empty updated_at', '"updated_at": "",', undefined],
    ['no updated_at', '', local(2024, 1, 2, 10, 0)],
    ['a null updated_at', '"updated_at": null,', local(2024, 1, 2, 10, 0)],
    ['its own updated_at', '"updated_at": "2024-01-03 11:00:00",', local(2024, 1, 3, 11, 0)],
  ])('dates a ticket with %s', (_label, updated, expected) => {
    // Each row brings its own trailing comma, so the row without the field still leaves valid
    // JSON.
    const ticket = SupportTicket.fromJson(json(`{${updated} "created_at": "2024-01-02 10:00:00"}`));
    expect(ticket.updatedAt?.date.getTime()).toBe(expected);
  });

  // These ids must be JSON text: in JavaScript 17.0 and 17 are the same number, yet the decoded
  // 17.0 reads as 0.
  it.each([
    ['"17"', 17],
    ['17', 17],
    ['17.0', 0],
    ['"dix-sept"', 0],
  ])('reads the id %s as %i', (id, expected) => {
    expect(SupportTicket.fromJson(json(`{"id": ${id}}`)).id).toBe(expected);
  });

  // Keys are compared exactly, so "Closed" is an unknown status: it is shown as it stands and does
  // not close the ticket.
  it.each([
    ['open', 'Ouvert', false],
    ['pending', 'En cours', false],
    ['in_progress', 'En cours', false],
    ['answered', 'Répondu', false],
    ['resolved', 'Résolu', true],
    ['closed', 'Fermé', true],
    ['Closed', 'Closed', false],
    ['escalated', 'escalated', false],
  ])('labels the status %s as %s (closed: %s)', (status, label, closed) => {
    const ticket = SupportTicket.fromJson({ status });
    expect([ticket.statusLabel, ticket.isClosed]).toEqual([label, closed]);
  });

  it.each([
    ['technique', 'Problème de livraison'],
    ['facturation', 'Remboursement / Facturation'],
    ['produit', 'Article défectueux / Qualité'],
    ['autre', 'Autre demande'],
    ['livraison', 'livraison'],
    ['Technique', 'Technique'],
  ])('labels the category %s as %s', (category, label) => {
    expect(SupportTicket.fromJson({ category }).categoryLabel).toBe(label);
  });

  it('offers the categories and priorities in their order', () => {
    // Spread into arrays so that the order is compared as well as the content.
    expect([...ticketCategories.keys()]).toEqual(['technique', 'facturation', 'produit', 'autre']);
    expect([...ticketPriorities]).toEqual([
      ['low', 'Faible'],
      ['medium', 'Moyenne'],
      ['urgent', 'Urgent'],
    ]);
  });
});

describe('TicketMessage', () => {
  // Only the exact text "admin" marks the staff; a null sender does not. The numeric message shows
  // that numbers are read as text.
  it.each([
    ['admin', true],
    ['Admin', false],
    ['client', false],
    [null, false],
  ])('reads the sender %j as admin: %s', (sender, isAdmin) => {
    expect(TicketMessage.fromJson({ sender_type: sender, message: 12 })).toMatchObject({
      isAdmin,
      message: '12',
    });
  });
});
