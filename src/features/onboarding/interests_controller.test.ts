/*
 * Checks the selection rules of InterestsController without a view: what is restored from the
 * preferences, the limit of 12, the order of saving, and what happens when loading or storage
 * fails. Each test builds its controller through loaded(), which awaits a first load, then toggles
 * ids and reads the snapshot, the stored string or the mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '#/platform/index.ts';
import {
  INTERESTS_LOAD_FAILED,
  INTERESTS_SAVE_FAILED,
  InterestsController,
  interestsButtonLabel,
} from './interests_controller.ts';
import {
  INTERESTS_PATH,
  answerList,
  failOnce,
  installFixture,
  interestsJson,
  type OnboardingFixture,
} from '#/test_support/service_fakes.ts';

let fx: OnboardingFixture;

/**
 * Without savedIds the preference stays unset, which is the case of a buyer who never chose. The
 * screen counts as open throughout, as alive always returns true.
 */
async function loaded(count: number, savedIds?: string) {
  if (savedIds !== undefined)
    fx.platform.preferences.values.set('sk_client_interest_ids', savedIds);
  answerList(fx.platform, INTERESTS_PATH, interestsJson(count));
  const deps = { service: fx.service, alive: () => true, leave: vi.fn(), showError: vi.fn() };
  const interests = new InterestsController(deps);
  await interests.load();
  return { interests, deps };
}

const selected = (c: InterestsController) => c.getSnapshot().selected;

beforeEach(() => {
  fx = installFixture();
});
afterEach(() => setPlatformForTests(null));

describe('InterestsController', () => {
  it('keeps the saved ids still offered, in saved order', async () => {
    // 42 and 0 are not offered and drop out. The second 5 is gone as well, although the
    // controller's own filter would let it through: repeats are removed when the saved ids are
    // read.
    const { interests } = await loaded(6, '5,42,2,0,5');
    expect(selected(interests)).toEqual([5, 2]);
  });

  it('replaces the selection on reload and shows the load error', async () => {
    const { interests } = await loaded(6, '3');
    // This pick is never saved, so the reload goes back to the stored 3 and loses the 4.
    interests.toggle(4);
    await interests.load();
    expect(selected(interests)).toEqual([3]);

    // Removes the earlier list answer, so that the next load meets the failure.
    fx.platform.http.reset();
    failOnce(fx.platform, INTERESTS_PATH);
    await interests.load();
    expect(interests.getSnapshot()).toMatchObject({ loading: false, error: INTERESTS_LOAD_FAILED });
  });

  it('stops at 12: a 13th tap does nothing, unselecting one frees a place', async () => {
    const { interests } = await loaded(14);
    // Taps 1 to 12 fill the selection; at 13 the length is already 12, so the tap is ignored
    // without an error. Removing 4 leaves 11, which lets 14 in.
    for (let id = 1; id <= 13; id += 1) interests.toggle(id);
    expect(selected(interests)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    interests.toggle(4);
    interests.toggle(14);
    expect(selected(interests)).toHaveLength(12);
    expect(selected(interests)).toContain(14);
    expect(selected(interests)).not.toContain(4);
  });

  it('saves in the order of the offered choices, then leaves', async () => {
    const { interests, deps } = await loaded(8);
    // Tapped as 7, 2, 5 but stored as 2,5,7, because saving walks through the offered choices and
    // keeps the selected ones.
    for (const id of [7, 2, 5]) interests.toggle(id);
    await interests.save();
    expect(fx.platform.preferences.values.get('sk_client_interest_ids')).toBe('2,5,7');
    expect(fx.platform.preferences.values.get('sk_client_interests_asked')).toBe(true);
    expect(deps.leave).toHaveBeenCalledTimes(1);
  });

  it('keeps the selection and shows the message when the save fails', async () => {
    const { interests, deps } = await loaded(4);
    interests.toggle(3);
    // Only writes fail, and only from here on, so the load above is untouched and the pick of 3
    // must survive the failed save.
    fx.platform.preferences.failWith(new Error('indisponible'), 'write');
    await interests.save();
    expect(deps.showError).toHaveBeenCalledWith(INTERESTS_SAVE_FAILED);
    expect(deps.leave).not.toHaveBeenCalled();
    expect(interests.getSnapshot()).toMatchObject({ saving: false, selected: [3] });
  });

  it('"Passer" leaves even when the preferences fail', async () => {
    const { interests, deps } = await loaded(4);
    // Set after loading, so skipping is the only step that meets the broken preferences.
    fx.platform.preferences.failWith(new Error('indisponible'));
    await interests.skip();
    expect(deps.leave).toHaveBeenCalledTimes(1);
    expect(deps.showError).not.toHaveBeenCalled();
  });

  // A count of zero has its own wording in both modes, instead of a zero in brackets.
  it.each([
    [0, true, 'Continuer sans choisir'],
    [3, true, 'Voir mes vidéos (3)'],
    [0, false, 'Enregistrer (aucun rayon)'],
    [12, false, 'Enregistrer (12)'],
  ])('button label for %i (onboarding %s)', (count, onboarding, label) => {
    expect(interestsButtonLabel(count, onboarding)).toBe(label);
  });
});
