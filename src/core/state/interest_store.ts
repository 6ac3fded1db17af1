/** The interests the buyer chose, kept in the preferences as comma-separated ids. */
import { parseIntText } from '#/core/models/json_read.ts';
import { getPlatform } from '#/platform/index.ts';
import { Revision } from './observable.ts';

const INTEREST_IDS_KEY = 'sk_client_interest_ids';
const INTERESTS_ASKED_KEY = 'sk_client_interests_asked';
const MAX_INTERESTS = 24;

/** Positive ids of the text, each once, in their first order, at most 24. */
export function parseInterestIds(text: string | null | undefined): number[] {
  if (text === null || text === undefined || text.trim() === '') return [];
  const kept: number[] = [];
  for (const piece of text.split(',')) {
    const id = parseIntText(piece);
    if (id === null || !Number.isSafeInteger(id) || id <= 0 || kept.includes(id)) continue;
    kept.push(id);
    if (kept.length === MAX_INTERESTS) break;
  }
  return kept;
}

/** The ids as the videos feed's query sends them: "4,9,2", "" for none. */
export function interestsQueryValue(ids: readonly number[]): string {
  return parseInterestIds(ids.join(',')).join(',');
}

export class InterestStore {
  /** Bumped after each `save`, so that the videos feed reloads for the new interests. */
  static readonly revision = new Revision();

  private constructor() {}

  /** The stored ids; empty when none are stored or the preferences cannot be read. */
  static async load(): Promise<number[]> {
    try {
      return parseInterestIds(await getPlatform().preferences.getString(INTEREST_IDS_KEY));
    } catch {
      return [];
    }
  }

  /** Stores the ids (an empty choice stores "") and marks the question as asked. */
  static async save(ids: readonly number[]): Promise<void> {
    const preferences = getPlatform().preferences;
    await preferences.setString(INTEREST_IDS_KEY, interestsQueryValue(ids));
    await preferences.setBool(INTERESTS_ASKED_KEY, true);
    InterestStore.revision.bump();
  }

  /** Whether the interests question was answered or skipped; true when the preferences fail. */
  static async wasAsked(): Promise<boolean> {
    try {
      return (await getPlatform().preferences.getBool(INTERESTS_ASKED_KEY)) ?? false;
    } catch {
      return true;
    }
  }

  static async markAsked(): Promise<void> {
    await getPlatform().preferences.setBool(INTERESTS_ASKED_KEY, true);
  }
}
