/*
 * Runs `DraftStore` over in-memory preferences and a clock moved by hand, so that storage and
 * ageing are tested without a device or real waiting. A typical test writes through one store,
 * awaits `whenSaved`, then opens a second store on the same preferences to see what a restart
 * would find. The wait matters because `write`, `clear` and `retain` return before anything is
 * stored. The second store matters because a store reads the stored text once and then answers
 * from its own map.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import {
  DRAFTS_KEY,
  DRAFT_FIELD_MAX,
  DRAFT_LIFETIME_MS,
  DraftStore,
  MAX_DRAFTS,
  type Draft,
} from './draft_store.ts';

const DAY = 24 * 60 * 60 * 1000;

function setUp(initial: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(initial);
  const console = new MemoryConsole();
  // Shared by the stores of one `setUp` and read at each call, so `tick` also moves the time for
  // stores already open.
  let clock = 1_750_000_000_000;
  const open = () => new DraftStore({ preferences, console, now: () => clock });
  return {
    preferences,
    console,
    open,
    tick: (ms: number) => (clock += ms),
    // Reads the raw stored text, past the store's own filtering; null when the key is absent.
    stored: () => JSON.parse(String(preferences.values.get(DRAFTS_KEY) ?? 'null')) as unknown,
  };
}

describe('DraftStore', () => {
  it('keeps each form’s draft per id across a new start, and forgets it once cleared', async () => {
    const { open } = setUp();
    const drafts = open();
    drafts.write('checkout', 12, { name: 'Awa', phone: '+225 07', location: 'Cocody' });
    drafts.write('checkout', 13, { name: 'Kofi' });
    drafts.write('reply', 7, { text: 'Toujours rien reçu' });
    drafts.write('ticket', 0, { subject: 'Colis', message: '', category: 'commande' });
    await drafts.whenSaved();

    const again = open();
    expect(await again.read('checkout', 12)).toEqual({
      name: 'Awa',
      phone: '+225 07',
      location: 'Cocody',
    });
    expect(await again.read('checkout', 13)).toEqual({ name: 'Kofi' });
    expect(await again.read('reply', 7)).toEqual({ text: 'Toujours rien reçu' });
    expect(await again.read('reply', 8)).toBeNull();
    // The empty `message` comes back because another field is filled; a draft is dropped only when
    // all its fields are empty.
    expect(await again.slot('ticket', 0).read()).toEqual({
      subject: 'Colis',
      message: '',
      category: 'commande',
    });

    again.slot('checkout', 12).clear();
    // An empty text leaves no fields to keep, so this write removes the entry just as `clear`
    // does.
    again.write('reply', 7, { text: '' });
    await again.whenSaved();
    const third = open();
    expect(await third.read('checkout', 12)).toBeNull();
    expect(await third.read('reply', 7)).toBeNull();
    expect(await third.read('checkout', 13)).toEqual({ name: 'Kofi' });
  });

  it('stores only the form’s own texts, each cut to its limit', async () => {
    const { open, stored } = setUp();
    const drafts = open();
    // One character over the limit: 3999 "é" and two emoji make 4001 characters but 4003 UTF-16
    // units. Cutting by units would split the first emoji in half; cutting by characters keeps it
    // whole.
    const long = 'é'.repeat(DRAFT_FIELD_MAX - 1) + '😀😀';
    drafts.write('unboxing', 41, {
      comment: long,
      rating: '4',
      pin: '1234',
      password: 'secret',
      verdict: 3,
    } as unknown as Draft<'unboxing'>);
    await drafts.whenSaved();
    const kept = await open().read('unboxing', 41);
    expect(kept).toEqual({ comment: 'é'.repeat(DRAFT_FIELD_MAX - 1) + '😀', rating: '4' });
    expect(JSON.stringify(stored())).not.toMatch(/1234|secret|pin|password/);
  });

  it('keeps the newest drafts only', async () => {
    const { open, tick } = setUp();
    const drafts = open();
    for (let id = 1; id <= MAX_DRAFTS + 2; id += 1) {
      tick(1000);
      drafts.write('reply', id, { text: `réponse ${id}` });
    }
    // Written again: now the newest.
    tick(1000);
    // Rewriting deletes the key and adds it at the end of the map, so draft 1 is no longer the
    // oldest. Of the 26 drafts, 2 and 3 are now first and are the two dropped.
    drafts.write('reply', 1, { text: 'réponse 1 bis' });
    await drafts.whenSaved();
    const kept = open();
    expect(await kept.read('reply', 1)).toEqual({ text: 'réponse 1 bis' });
    expect(await kept.read('reply', 2)).toBeNull();
    expect(await kept.read('reply', 3)).toBeNull();
    expect(await kept.read('reply', 4)).toEqual({ text: 'réponse 4' });
    expect(await kept.read('reply', MAX_DRAFTS + 2)).toEqual({ text: `réponse ${MAX_DRAFTS + 2}` });
  });

  it('drops a draft left a month, and reads past what is not a draft', async () => {
    const { open, tick, preferences } = setUp();
    const drafts = open();
    drafts.write('reply', 1, { text: 'vieux' });
    tick(DAY);
    drafts.write('reply', 2, { text: 'récent' });
    await drafts.whenSaved();
    // Draft 1 is now one millisecond past the lifetime, while draft 2 is a day younger and stays.
    // Age is checked on loading, hence the new store.
    tick(DRAFT_LIFETIME_MS - DAY + 1);
    const later = open();
    expect(await later.read('reply', 1)).toBeNull();
    expect(await later.read('reply', 2)).toEqual({ text: 'récent' });

    const stored = JSON.parse(String(preferences.values.get(DRAFTS_KEY))) as Record<
      string,
      unknown
    >;
    // Reusing the time of a draft that still loads means the entries below are refused for their
    // shape or key, not their age.
    const now = Number((stored['reply:2'] as { at: number }).at);
    preferences.values.set(
      DRAFTS_KEY,
      JSON.stringify({
        ...stored,
        'reply:3': { at: 'hier', fields: { text: 'x' } },
        'secret:1': { at: now, fields: { pin: '1234' } },
        'reply:04': { at: now, fields: { text: 'x' } },
        'reply:5': { fields: { text: 'x' } },
        'reply:6': null,
        'reply:7': { at: now, fields: { text: 7 } },
      }),
    );
    const odd = open();
    for (const id of [3, 4, 5, 6, 7]) expect(await odd.read('reply', id)).toBeNull();
    expect(await odd.read('reply', 2)).toEqual({ text: 'récent' });
  });

  // The first text fails to parse; the other three are valid JSON but not plain objects. Both
  // paths must end in an empty map that can still be written.
  it.each([['pas du JSON'], ['[1,2]'], ['null'], ['"texte"']])(
    'starts with no draft when the stored text is %s',
    async (text) => {
      const { open } = setUp({ [DRAFTS_KEY]: text });
      const drafts = open();
      expect(await drafts.read('checkout', 1)).toBeNull();
      drafts.write('checkout', 1, { name: 'Awa' });
      await drafts.whenSaved();
      expect(await open().read('checkout', 1)).toEqual({ name: 'Awa' });
    },
  );

  it('drops one form’s drafts whose id is refused, and every draft at sign-out', async () => {
    const { open, preferences } = setUp();
    const drafts = open();
    for (const id of [40, 41, 42]) drafts.write('unboxing', id, { comment: `colis ${id}` });
    drafts.write('reply', 41, { text: 'à garder' });
    drafts.retain('unboxing', (id) => id === 41);
    await drafts.whenSaved();
    const kept = open();
    expect(await kept.read('unboxing', 40)).toBeNull();
    expect(await kept.read('unboxing', 41)).toEqual({ comment: 'colis 41' });
    expect(await kept.read('unboxing', 42)).toBeNull();
    expect(await kept.read('reply', 41)).toEqual({ text: 'à garder' });

    kept.clearAll();
    await kept.whenSaved();
    // An empty map removes the key instead of storing an empty object.
    expect(preferences.values.has(DRAFTS_KEY)).toBe(false);
  });

  it('gives no draft when the storage cannot be read, and reports a write that fails', async () => {
    const { open, preferences, console } = setUp();
    preferences.failWith(new Error('stockage plein'));
    const drafts = open();
    expect(await drafts.read('reply', 3)).toBeNull();
    drafts.write('reply', 3, { text: 'bonjour' });
    // Resolves despite the failed write, since the writer catches the error and passes it to the
    // console.
    await drafts.whenSaved();
    expect(console.lines.join('\n')).toContain('Brouillon non enregistré');
    // Still held for this run.
    expect(await drafts.read('reply', 3)).toEqual({ text: 'bonjour' });
  });
});
