/**
 * What the buyer typed in a form and has not sent yet, kept in the preferences so that a reload or
 * the app being killed loses nothing: the checkout's contact (per shop), a new support ticket, a
 * reply to a ticket (per ticket) and the "Commandé vs Reçu" choices and comment (per order). Each
 * form clears its draft once sent.
 *
 * Only the fields named for each form in `DRAFT_FIELDS` are ever kept (never a PIN, a password nor
 * a file), each cut to `DRAFT_FIELD_MAX` characters. At most `MAX_DRAFTS` drafts are kept, the one
 * written longest ago dropped first, and a draft left `DRAFT_LIFETIME_MS` is dropped. A draft whose
 * fields are all empty is none. Reads never fail (a storage that cannot be read gives no draft);
 * writes run in the background, one at a time, the newest state last.
 */
import type { DebugConsole } from '#/platform/debug_console.ts';
import { describeError } from '#/platform/describe_error.ts';
import { getPlatform } from '#/platform/index.ts';
import type { Preferences } from '#/platform/preferences.ts';
import { BackgroundWriter } from './background_writer.ts';

export const DRAFTS_KEY = 'sk_client_drafts';
export const MAX_DRAFTS = 24;
export const DRAFT_FIELD_MAX = 4000;
export const DRAFT_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** The fields each form may keep; nothing else is stored. */
export const DRAFT_FIELDS = {
  checkout: ['name', 'phone', 'location'],
  ticket: ['subject', 'message', 'category', 'priority'],
  reply: ['text'],
  unboxing: ['verdict', 'rating', 'comment'],
} as const;

export type DraftForm = keyof typeof DRAFT_FIELDS;
export type Draft<F extends DraftForm> = {
  readonly [K in (typeof DRAFT_FIELDS)[F][number]]?: string;
};

/** One form's draft: the checkout of one shop, the reply to one ticket… */
export interface DraftSlot<F extends DraftForm> {
  read(): Promise<Draft<F> | null>;
  write(draft: Draft<F>): void;
  clear(): void;
}

interface Entry {
  readonly at: number;
  readonly fields: Readonly<Record<string, string>>;
}

export interface DraftStorePorts {
  readonly preferences: Preferences;
  /** Where failed writes are reported for developers; nothing is shown to the buyer. */
  readonly console?: DebugConsole;
  readonly now?: () => number;
}

const isForm = (value: string): value is DraftForm => Object.hasOwn(DRAFT_FIELDS, value);

/** "checkout:12"; ids are whole numbers from 0 (0: the form of something not made yet). */
function entryKey(form: DraftForm, id: number): string {
  return `${form}:${id}`;
}

function parseKey(key: string): [DraftForm, number] | null {
  const match = /^([a-z]+):(0|[1-9]\d{0,15})$/.exec(key);
  if (match === null) return null;
  const [, form = '', digits = ''] = match;
  const id = Number(digits);
  return isForm(form) && Number.isSafeInteger(id) ? [form, id] : null;
}

/** The form's own fields of `source`, texts only, each cut to the limit; null when all empty. */
function cleanFields(form: DraftForm, source: unknown): Record<string, string> | null {
  if (typeof source !== 'object' || source === null) return null;
  const fields: Record<string, string> = {};
  let filled = false;
  for (const name of DRAFT_FIELDS[form]) {
    const value = (source as Record<string, unknown>)[name];
    if (typeof value !== 'string') continue;
    // Cut on a character, never inside one.
    const text =
      value.length > DRAFT_FIELD_MAX ? Array.from(value).slice(0, DRAFT_FIELD_MAX).join('') : value;
    fields[name] = text;
    if (text !== '') filled = true;
  }
  return filled ? fields : null;
}

export class DraftStore {
  private static readonly _instances = new WeakMap<object, DraftStore>();

  /** The app's drafts, over the platform's preferences (one store per platform loaded). */
  static get instance(): DraftStore {
    const platform = getPlatform();
    let store = DraftStore._instances.get(platform);
    if (store === undefined) {
      store = new DraftStore(platform);
      DraftStore._instances.set(platform, store);
    }
    return store;
  }

  private readonly _preferences: Preferences;
  private readonly _console: DebugConsole | undefined;
  private readonly _now: () => number;
  private readonly _writer: BackgroundWriter;
  private _loaded: Promise<Map<string, Entry>> | null = null;

  constructor({ preferences, console, now }: DraftStorePorts) {
    this._preferences = preferences;
    this._console = console;
    this._now = now ?? Date.now;
    this._writer = new BackgroundWriter(
      () => this._save(),
      (error) => this._console?.debug(`Brouillon non enregistré : ${describeError(error)}`),
    );
  }

  /** The form's draft, or null. */
  async read<F extends DraftForm>(form: F, id: number): Promise<Draft<F> | null> {
    const entries = await this._entries();
    return (entries.get(entryKey(form, id))?.fields as Draft<F> | undefined) ?? null;
  }

  /** Keeps `draft` (only the form's fields); an empty one clears it. */
  write<F extends DraftForm>(form: F, id: number, draft: Draft<F>): void {
    const fields = cleanFields(form, draft);
    const at = this._now();
    void this._change((entries) => {
      const key = entryKey(form, id);
      entries.delete(key);
      if (fields !== null) entries.set(key, { at, fields });
    });
  }

  clear(form: DraftForm, id: number): void {
    void this._change((entries) => entries.delete(entryKey(form, id)));
  }

  /** Drops the drafts of `form` whose id `keep` refuses (an order gone, a ticket closed). */
  retain(form: DraftForm, keep: (id: number) => boolean): void {
    void this._change((entries) => {
      for (const key of [...entries.keys()]) {
        const parsed = parseKey(key);
        if (parsed !== null && parsed[0] === form && !keep(parsed[1])) entries.delete(key);
      }
    });
  }

  /** Forgets every draft (the buyer signed out: the next one to use the phone sees none). */
  clearAll(): void {
    void this._change((entries) => entries.clear());
  }

  slot<F extends DraftForm>(form: F, id: number): DraftSlot<F> {
    return {
      read: () => this.read(form, id),
      write: (draft) => this.write(form, id, draft),
      clear: () => this.clear(form, id),
    };
  }

  /** Resolves once every change made so far is written (or failed to be). */
  async whenSaved(): Promise<void> {
    await this._entries();
    await this._writer.settled();
  }

  private async _change(change: (entries: Map<string, Entry>) => void): Promise<void> {
    const entries = await this._entries();
    change(entries);
    this._writer.schedule();
  }

  /** The drafts, read once; those too old, of another shape or beyond the count are left out. */
  private _entries(): Promise<Map<string, Entry>> {
    this._loaded ??= this._load();
    return this._loaded;
  }

  private async _load(): Promise<Map<string, Entry>> {
    let text: string | null = null;
    try {
      text = await this._preferences.getString(DRAFTS_KEY);
    } catch {
      // No drafts, then; the next write puts the current ones back.
    }
    const entries = new Map<string, Entry>();
    if (text === null) return entries;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return entries;
    }
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return entries;
    const now = this._now();
    const kept: [string, Entry][] = [];
    for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
      const parsed = parseKey(key);
      if (parsed === null || typeof value !== 'object' || value === null) continue;
      const { at, fields } = value as { at?: unknown; fields?: unknown };
      if (typeof at !== 'number' || !Number.isFinite(at)) continue;
      if (now - at > DRAFT_LIFETIME_MS) continue;
      const clean = cleanFields(parsed[0], fields);
      if (clean !== null) kept.push([key, { at, fields: clean }]);
    }
    kept.sort((a, b) => a[1].at - b[1].at);
    for (const [key, entry] of kept) entries.set(key, entry);
    return entries;
  }

  private async _save(): Promise<void> {
    const entries = await this._entries();
    // The map holds the drafts from the one written longest ago: the newest ones are kept.
    while (entries.size > MAX_DRAFTS) {
      const oldest = entries.keys().next().value;
      if (oldest === undefined) break;
      entries.delete(oldest);
    }
    if (entries.size === 0) {
      await this._preferences.remove(DRAFTS_KEY);
      return;
    }
    await this._preferences.setString(DRAFTS_KEY, JSON.stringify(Object.fromEntries(entries)));
  }
}
