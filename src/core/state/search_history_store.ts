/** The buyer's recent searches (most recent first), kept in the preferences for the videos feed. */
import { describeError } from '#/platform/describe_error.ts';
import { getPlatform } from '#/platform/index.ts';
import { Revision } from './observable.ts';

const SEARCH_HISTORY_KEY = 'sk_client_search_history';
const MAX_SEARCHES = 10;
const MAX_TERM_LENGTH = 60;
const MIN_TERM_LENGTH = 3;

function foldSpaces(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Length in characters (code points), so that no emoji is counted twice or cut in half. */
function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * A search as it is kept: "|" (the query's separator) becomes a space, spaces are folded, and the
 * term is cut to 60 characters; undefined when fewer than 3 characters remain.
 */
export function normalizeSearchTerm(text: string): string | undefined {
  const folded = foldSpaces(text.replaceAll('|', ' '));
  const length = characterCount(folded);
  if (length < MIN_TERM_LENGTH) return undefined;
  if (length <= MAX_TERM_LENGTH) return folded;
  return Array.from(folded).slice(0, MAX_TERM_LENGTH).join('').trim();
}

function normalizedTerms(terms: readonly string[]): string[] {
  return terms
    .map(normalizeSearchTerm)
    .filter((term): term is string => term !== undefined)
    .slice(0, MAX_SEARCHES);
}

/** The searches as the videos feed's query sends them: "robe wax|sac", "" for none. */
export function searchesQueryValue(terms: readonly string[]): string {
  return normalizedTerms(terms).join('|');
}

/** A new list with the term first and its other spellings (ignoring case) removed, at most 10. */
export function addSearchTerm(list: readonly string[], term: string): string[] {
  const added = normalizeSearchTerm(term);
  if (added === undefined) return [...list];
  const key = added.toLowerCase();
  return [added, ...list.filter((item) => item.toLowerCase() !== key)].slice(0, MAX_SEARCHES);
}

/**
 * What the search box should do after a keystroke: undefined when nothing changed (ignoring case
 * and spaces) or the text is too short, "" to show the whole list, else the text to search.
 */
export function liveSearchQuery(text: string, previous: string): string | undefined {
  const next = foldSpaces(text);
  if (next.toLowerCase() === foldSpaces(previous).toLowerCase()) return undefined;
  if (next === '') return '';
  return characterCount(next) >= MIN_TERM_LENGTH ? next : undefined;
}

export class SearchHistoryStore {
  /** Bumped after `clear` only: a new search does not reload the videos feed. */
  static readonly revision = new Revision();

  /** Records run one after the other, so that two quick searches are both kept. */
  private static _recording: Promise<void> = Promise.resolve();

  private constructor() {}

  /** The recent searches, cleaned, at most 10; empty when the preferences cannot be read. */
  static async load(): Promise<string[]> {
    try {
      return normalizedTerms(
        (await getPlatform().preferences.getStringList(SEARCH_HISTORY_KEY)) ?? [],
      );
    } catch {
      return [];
    }
  }

  /** Puts the term first in the history; a failure only reaches the debug console. */
  static record(term: string): Promise<void> {
    const next = SearchHistoryStore._recording.then(() => SearchHistoryStore._record(term));
    SearchHistoryStore._recording = next;
    return next;
  }

  private static async _record(term: string): Promise<void> {
    try {
      const list = await SearchHistoryStore.load();
      await getPlatform().preferences.setStringList(SEARCH_HISTORY_KEY, addSearchTerm(list, term));
    } catch (error) {
      try {
        getPlatform().console.debug(`Recherche non mémorisée : ${describeError(error)}`);
      } catch {
        // no platform to report to
      }
    }
  }

  static async clear(): Promise<void> {
    await getPlatform().preferences.remove(SEARCH_HISTORY_KEY);
    SearchHistoryStore.revision.bump();
  }
}
