/**
 * The order of the videos feed: the buyer's city first, then the buyer's country, then what
 * matches the buyer's interests or recent searches, then the rest. Within each of these tiers
 * the entries matching interests or searches come first, then the most recent. Pages are cut
 * from that one order, so no entry appears on two pages, and each page lists its stories first.
 */
import { foldText, searchWords } from './text_fold.ts';

export interface ReelCandidate {
  readonly kind: 'story' | 'product';
  readonly id: number;
  readonly city: string;
  readonly country: string;
  readonly interestIds: readonly number[];
  /** Title, shop, category, caption…: what a search may match. */
  readonly text: string;
  readonly createdAt: number;
}

export interface ReelPreferences {
  /** The buyer's city name, as chosen. */
  readonly city?: string;
  /** The buyer's country code (two capital letters). */
  readonly country?: string;
  readonly interestIds: readonly number[];
  readonly searches: readonly string[];
}

export interface RankedPage<T extends ReelCandidate> {
  readonly entries: T[];
  readonly hasMore: boolean;
}

export function rankReels<T extends ReelCandidate>(
  candidates: readonly T[],
  preferences: ReelPreferences,
): T[] {
  const city = preferences.city === undefined ? '' : foldText(preferences.city);
  const interests = new Set(preferences.interestIds);
  const searches = preferences.searches
    .map((term) => searchWords(term))
    .filter((words) => words.length > 0);

  const keyed = candidates.map((candidate) => {
    const text = foldText(candidate.text);
    const matches =
      candidate.interestIds.some((id) => interests.has(id)) ||
      searches.some((words) => words.every((word) => text.includes(word)));
    let tier = 3;
    if (city !== '' && foldText(candidate.city) === city) tier = 0;
    else if (preferences.country !== undefined && candidate.country === preferences.country)
      tier = 1;
    else if (matches) tier = 2;
    return { candidate, tier, matches };
  });
  keyed.sort(
    (a, b) =>
      a.tier - b.tier ||
      Number(b.matches) - Number(a.matches) ||
      b.candidate.createdAt - a.candidate.createdAt ||
      (a.candidate.kind === b.candidate.kind ? 0 : a.candidate.kind === 'story' ? -1 : 1) ||
      a.candidate.id - b.candidate.id,
  );
  return keyed.map((entry) => entry.candidate);
}

/** Page `page` (from 1) of `limit` entries of the ranked order, its stories first. */
export function reelPage<T extends ReelCandidate>(
  ranked: readonly T[],
  page: number,
  limit: number,
): RankedPage<T> {
  const start = (page - 1) * limit;
  const slice = ranked.slice(start, start + limit);
  return {
    entries: [
      ...slice.filter((entry) => entry.kind === 'story'),
      ...slice.filter((entry) => entry.kind === 'product'),
    ],
    hasMore: start + limit < ranked.length,
  };
}
