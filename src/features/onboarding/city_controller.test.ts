/*
 * Drives CityController without a view, against a fixture that fakes the preferences and the HTTP
 * answers. The usual path is loaded(), which stores preferences, prepares the list of countries
 * and awaits load(); a test then calls the controller and reads its snapshot, the stored values or
 * the leave and showError mocks. The fixture and the flag for an open screen are shared variables,
 * renewed before each test, so a failure or a held answer has to be set up before the call meant
 * to meet it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '#/platform/index.ts';
import {
  CITY_LOAD_FAILED,
  CITY_SAVE_FAILED,
  CityController,
  cityButtonLabel,
} from './city_controller.ts';
import {
  CITIES_PATH,
  COUNTRIES,
  answerList,
  failOnce,
  heldList,
  installFixture,
  type OnboardingFixture,
} from '#/test_support/service_fakes.ts';

let fx: OnboardingFixture;
/**
 * Stands for the screen being open. A test sets it to false to play a screen closed while a save
 * is running.
 */
let shown: boolean;

/**
 * Hands back the dependencies along with the controller, so a test can check the very mocks this
 * controller calls.
 */
function controller() {
  const deps = {
    service: fx.service,
    // A closure, not a copied value: a change of the flag after construction is still seen by the
    // controller.
    alive: () => shown,
    leave: vi.fn(),
    showError: vi.fn(),
  };
  return { city: new CityController(deps), deps };
}

/**
 * Preferences and answer must be in place before load(), which reads the saved city first and then
 * fetches the list. Values are written straight to the preferences, so a test can store a pair
 * that saving would not produce now, such as an unlisted country.
 */
async function loaded(saved?: Record<string, string>) {
  for (const [key, value] of Object.entries(saved ?? {}))
    fx.platform.preferences.values.set(key, value);
  answerList(fx.platform, CITIES_PATH, COUNTRIES);
  const made = controller();
  await made.city.load();
  return made;
}

beforeEach(() => {
  fx = installFixture();
  shown = true;
});
afterEach(() => setPlatformForTests(null));

describe('CityController load', () => {
  // Dakar is among the cities of SN, so the field stays empty. Mbour is not, so its name goes into
  // the field while SN stays selected. TG matches no loaded country, so the code becomes null and
  // Lomé is treated as typed text.
  it.each([
    ['listed city', 'Dakar', 'SN', 'SN', ''],
    ['city typed by hand in a listed country', 'Mbour', 'SN', 'SN', 'Mbour'],
    ['country no longer listed', 'Lomé', 'TG', null, 'Lomé'],
  ])('%s', async (_case, name, code, countryCode, otherCityText) => {
    const { city } = await loaded({ sk_client_city: name, sk_client_country: code });
    expect(city.getSnapshot()).toMatchObject({
      loading: false,
      error: null,
      city: name,
      countryCode,
      otherCityText,
    });
    expect(city.getSnapshot().countries.map((c) => c.code)).toEqual(['BJ', 'CI', 'SN']);
  });

  // The stored TG does not survive: load() turned it into null, and save() writes null as an empty
  // string beside the kept name.
  it('saves a city of an unlisted country with an empty country code', async () => {
    const { city, deps } = await loaded({ sk_client_city: 'Lomé', sk_client_country: 'TG' });
    await city.save();
    expect(fx.platform.preferences.values.get('sk_client_city')).toBe('Lomé');
    expect(fx.platform.preferences.values.get('sk_client_country')).toBe('');
    expect(fx.platform.preferences.values.get('sk_client_city_asked')).toBe(true);
    expect(deps.leave).toHaveBeenCalledTimes(1);
  });

  it('shows the error, then the spinner again on retry, then the countries', async () => {
    failOnce(fx.platform, CITIES_PATH);
    const { city } = await loaded();
    expect(city.getSnapshot()).toMatchObject({ loading: false, error: CITY_LOAD_FAILED });

    // Not awaited yet, because the loading state checked next exists only until the answer
    // arrives. It also shows that the old error is cleared at once.
    const retry = city.load();
    expect(city.getSnapshot()).toMatchObject({ loading: true, error: null });
    await retry;
    expect(city.getSnapshot()).toMatchObject({ loading: false, error: null });
    expect(city.getSnapshot().countries).toHaveLength(3);
  });

  it('changes nothing when the screen closed during the load', async () => {
    const held = heldList(fx.platform, CITIES_PATH);
    const { city } = controller();
    const load = city.load();
    // Disposing between the request and its answer makes the late result count for nothing, so the
    // snapshot keeps the values given at construction, loading included.
    city.dispose();
    held.release(COUNTRIES);
    await load;
    expect(city.getSnapshot()).toMatchObject({ loading: true, countries: [] });
  });
});

describe('CityController choices', () => {
  // Cotonou is not a city of CI and the field is empty, so nothing keeps it. The typed name is
  // kept because the field is not blank, and its spaces are already cleaned in the snapshot.
  it.each([
    ['a chip city is cleared', (c: CityController) => c.pickCity('Cotonou'), null],
    [
      'a typed city is kept',
      (c: CityController) => c.typeOtherCity('  grand   popo '),
      'grand popo',
    ],
  ])('changing country: %s', async (_case, choose, expected) => {
    const { city } = await loaded();
    city.pickCountry('BJ');
    choose(city);
    city.pickCountry('CI');
    expect(city.getSnapshot()).toMatchObject({ countryCode: 'CI', city: expected });
  });

  it('picking a chip empties the field; spaces only leave no city', async () => {
    const { city } = await loaded();
    city.pickCountry('BJ');
    city.typeOtherCity('Ouidah');
    city.pickCity('Parakou');
    expect(city.getSnapshot()).toMatchObject({ city: 'Parakou', otherCityText: '' });
    // The raw spaces stay in the field while the cleaned name is empty, which counts as no city.
    city.typeOtherCity('    ');
    expect(city.getSnapshot()).toMatchObject({ city: null, otherCityText: '    ' });
  });

  it.each([
    [null, true, 'Continuer sans choisir'],
    ['Thiès', true, 'Continuer avec Thiès'],
    [null, false, 'Enregistrer (aucune ville)'],
    ['Thiès', false, 'Enregistrer Thiès'],
  ])('button label for %s (onboarding %s)', (name, onboarding, label) => {
    expect(cityButtonLabel(name, onboarding)).toBe(label);
  });
});

describe('CityController save and skip', () => {
  it('keeps the choice and shows the message when the save fails; ignores a second tap', async () => {
    const { city, deps } = await loaded();
    city.pickCountry('SN');
    city.pickCity('Dakar');
    // Set after loading and limited to writes, so only the save meets the failure.
    fx.platform.preferences.failWith(new Error('disque plein'), 'write');
    const first = city.save();
    // Called before the first save has settled; a single error message proves that it started
    // nothing.
    const second = city.save();
    await Promise.all([first, second]);
    expect(deps.showError).toHaveBeenCalledTimes(1);
    expect(deps.showError).toHaveBeenCalledWith(CITY_SAVE_FAILED);
    expect(deps.leave).not.toHaveBeenCalled();
    expect(city.getSnapshot()).toMatchObject({ saving: false, city: 'Dakar', countryCode: 'SN' });
  });

  it('saving no city removes the stored one and still marks the question', async () => {
    const { city, deps } = await loaded({ sk_client_city: 'Dakar', sk_client_country: 'SN' });
    // A blank text turns the loaded Dakar into null, so the save removes the stored name instead
    // of writing an empty one.
    city.typeOtherCity(' ');
    await city.save();
    expect(fx.platform.preferences.values.has('sk_client_city')).toBe(false);
    expect(fx.platform.preferences.values.get('sk_client_city_asked')).toBe(true);
    expect(deps.leave).toHaveBeenCalledTimes(1);
  });

  // Skipping is never blocked by storage: when the mark cannot be written it stays undefined, yet
  // the screen is left and no error is shown.
  it.each([
    ['working', false, true],
    ['failing', true, undefined],
  ])('"Passer" with %s preferences marks what it can and leaves', async (_c, fail, asked) => {
    const { city, deps } = await loaded();
    if (fail) fx.platform.preferences.failWith(new Error('indisponible'));
    await city.skip();
    expect(fx.platform.preferences.values.get('sk_client_city_asked')).toBe(asked);
    expect(deps.leave).toHaveBeenCalledTimes(1);
    expect(deps.showError).not.toHaveBeenCalled();
  });

  it('does not leave when the screen is gone after the save', async () => {
    const { city, deps } = await loaded();
    const save = city.save();
    // Changed after the save has begun, so the controller has to ask whether the screen is alive
    // once the write is over, not only at the start.
    shown = false;
    await save;
    expect(deps.leave).not.toHaveBeenCalled();
  });
});
