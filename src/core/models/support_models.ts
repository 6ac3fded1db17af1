/**
 * Support tickets and their messages, the ticket vocabulary (categories and priorities with their
 * French labels), and the two date helpers shared by the support and question screens.
 */
import { readInt, readText, textForm, type JsonObject, type JsonValue } from './json_read.ts';

/**
 * A time stamp of the service: an instant, and whether it was written with a zone designator.
 * A UTC one shows its UTC fields; a local one (no designator) shows the phone's local fields.
 */
export class ApiDate {
  constructor(
    readonly date: Date,
    readonly isUtc: boolean,
  ) {}

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  /** 0 to 23. */
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
}

// Year-month-day, then optionally a time of day (hours and minutes, optional seconds and
// fraction) with an optional zone: Z or a signed offset. Separators are all there (extended
// form) or all left out (basic form), as ISO 8601 writes them.
const API_DATE =
  /^(?<y>\d{4})(?<ds>-?)(?<mo>\d{2})\k<ds>(?<d>\d{2})(?:T(?<h>\d{2})(?<ts>:?)(?<mi>\d{2})(?:\k<ts>(?<s>\d{2})(?:[.,](?<f>\d+))?)?(?<zone>Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** Minutes east of UTC of "Z", "+01", "-0230", "+05:45"; null for an impossible offset. */
function offsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/** A service time stamp ("2024-05-01 08:30:00", ISO 8601 forms) as a date; undefined when none. */
export function parseApiDate(value: JsonValue | undefined): ApiDate | undefined {
  const text = (value === undefined || value === null ? '' : textForm(value)).trim();
  if (text === '') return undefined;
  const match = API_DATE.exec(text.replace(' ', 'T'));
  if (match === null) return undefined;
  const { y, mo, d, h = '0', mi = '0', s = '0', f = '', zone } = match.groups ?? {};
  const [year, month, day] = [Number(y), Number(mo), Number(d)];
  const [hour, minute, second] = [Number(h), Number(mi), Number(s)];
  const millis = Number(f.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zone !== undefined) {
    const offset = offsetMinutes(zone);
    if (offset === null) return undefined;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offset, second, millis);
    return new ApiDate(utc, true);
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, millis);
  return new ApiDate(local, false);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "05/03/2024 à 09:07"; the empty text when there is no date. */
export function formatTicketDate(date: ApiDate | undefined): string {
  if (date === undefined) return '';
  return `${two(date.day)}/${two(date.month)}/${date.year} à ${two(date.hour)}:${two(date.minute)}`;
}

/** Why a ticket is opened, in the order offered; the first is the default of a new ticket. */
export const ticketCategories: ReadonlyMap<string, string> = new Map([
  ['technique', 'Problème de livraison'],
  ['facturation', 'Remboursement / Facturation'],
  ['produit', 'Article défectueux / Qualité'],
  ['autre', 'Autre demande'],
]);

export const DEFAULT_TICKET_CATEGORY = 'technique';

/** How urgent a ticket is, in the order offered. */
export const ticketPriorities: ReadonlyMap<string, string> = new Map([
  ['low', 'Faible'],
  ['medium', 'Moyenne'],
  ['urgent', 'Urgent'],
]);

export const DEFAULT_TICKET_PRIORITY = 'medium';

const statusLabels: ReadonlyMap<string, string> = new Map([
  ['open', 'Ouvert'],
  ['pending', 'En cours'],
  ['in_progress', 'En cours'],
  ['answered', 'Répondu'],
  ['resolved', 'Résolu'],
  ['closed', 'Fermé'],
]);

export class SupportTicket {
  constructor(
    readonly id: number,
    readonly title: string,
    /** A key of `ticketCategories` (or whatever the service sent). */
    readonly category: string,
    readonly status: string,
    readonly updatedAt: ApiDate | undefined,
  ) {}

  /** `updated_at` when it holds a value (even an empty text), otherwise `created_at`. */
  static fromJson(map: JsonObject): SupportTicket {
    const updated = map.updated_at;
    return new SupportTicket(
      readInt(map, 'id'),
      readText(map, 'title'),
      readText(map, 'category'),
      readText(map, 'status', 'open'),
      parseApiDate(updated !== undefined && updated !== null ? updated : map.created_at),
    );
  }

  /** The French status; an unknown status (compared exactly) is shown as it is. */
  get statusLabel(): string {
    return statusLabels.get(this.status) ?? this.status;
  }

  /** A closed ticket takes no more replies. */
  get isClosed(): boolean {
    return this.status === 'closed' || this.status === 'resolved';
  }

  get categoryLabel(): string {
    return ticketCategories.get(this.category) ?? this.category;
  }
}

export class TicketMessage {
  constructor(
    /** Written by the support staff; otherwise by the buyer. */
    readonly isAdmin: boolean,
    readonly message: string,
    readonly createdAt: ApiDate | undefined,
  ) {}

  static fromJson(map: JsonObject): TicketMessage {
    return new TicketMessage(
      readText(map, 'sender_type') === 'admin',
      readText(map, 'message'),
      parseApiDate(map.created_at),
    );
  }
}
