/*
 * Covers the path of an update announcement: cleaning and splitting the version text, comparing it
 * with the installed release, reading the service's answer, and opening the link. The comparison
 * and payload cases are written around an installed release of 1.4.25, so they depend on
 * `INSTALLED_VERSION` and need adjusting when it moves. Opening is tested against an in-memory
 * `Links` and one that rejects, so no real application is launched.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '#/core/services/json_codec.ts';
import type { Links } from '#/platform/links.ts';
import { MemoryLinks } from '#/platform/memory/memory_links.ts';
import {
  AppUpdateInfo,
  parseVersionParts,
  isRemoteVersionNewer,
  normalizeSemver,
  openAppUpdateDownload,
  parseAppUpdatePayload,
} from './app_update_helper.ts';

describe('version texts', () => {
  it.each([
    ['v1.5.0-beta+7', '1.5.0'],
    ['  V2.0  ', '2.0'],
    ['1.4.26+3', '1.4.26'],
    ['1.4.26-rc.1', '1.4.26'],
    ['1.4.26+build-9', '1.4.26'],
    ['vv1.5', 'v1.5'],
    ['', ''],
  ])('normalizeSemver(%j) is %j', (text, normalized) => {
    // Only one leading v is dropped, hence "vv1.5" gives "v1.5". The first row loses its v, then
    // "+7", then "-beta".
    expect(normalizeSemver(text)).toBe(normalized);
  });

  it.each<[string, readonly number[] | null]>([
    ['2', [2, 0, 0]],
    ['1.5', [1, 5, 0]],
    ['v1.4.26+3', [1, 4, 26]],
    ['01.004.0', [1, 4, 0]],
    ['1.4.x', null],
    ['1.4.25.1', null],
    ['1..2', null],
    ['1.-2', null],
    ['1.+2.0', null],
    ['1. 2', null],
    ['v', null],
    ['   ', null],
  ])('parseVersionParts(%j) is %j', (text, parts) => {
    // Missing pieces count as 0, but empty ones are refused: "1.-2" is cut at the dash to "1.",
    // whose second piece is empty, so the result is null.
    expect(parseVersionParts(text)).toEqual(parts);
  });

  it.each([
    ['1.4.25', false],
    ['1.4.26', true],
    ['v1.4.26+3', true],
    ['1.4.26-beta', true],
    ['1.5', true],
    ['2', true],
    ['1.4.3', false],
    ['1.4', false],
    ['1.3.99', false],
    ['0.9.100', false],
    ['1.4.x', false],
    ['1.4.25.1', false],
    ['', false],
  ])('isRemoteVersionNewer(%j) is %s', (version, newer) => {
    // Pieces compare as numbers: 1.4.3 is older than 1.4.25 because 3 < 25, although a text
    // comparison would say the opposite. A text that is not a version counts as not newer.
    expect(isRemoteVersionNewer(version)).toBe(newer);
  });
});

/**
 * A valid answer that the refusal cases below spread and spoil, so that each null comes from the
 * overridden fields. The spaces around the notes and the link are there to prove the trimming.
 */
const announced = {
  success: true,
  apk_available: true,
  latest_version: '1.5.0',
  release_notes: '  Paiement plus rapide.  ',
  download_url: ' https://sokora.test/app/sokora-1.5.0.apk ',
  app_page_url: 'https://sokora.test/app.php',
};

describe('parseAppUpdatePayload', () => {
  it('reads an announced update, trimmed', () => {
    expect(parseAppUpdatePayload(announced)).toEqual(
      new AppUpdateInfo(
        '1.5.0',
        'Paiement plus rapide.',
        'https://sokora.test/app/sokora-1.5.0.apk',
      ),
    );
  });

  it.each<[string, JsonObject]>([
    ['success not the boolean true', { ...announced, success: 'true' }],
    ['apk_available null', { ...announced, apk_available: null }],
    ['apk_available 1', { ...announced, apk_available: 1 }],
    [
      'the installed version, even with update_available',
      { ...announced, latest_version: '1.4.25', update_available: true },
    ],
    ['an older version', { ...announced, latest_version: '1.4.3' }],
    ['a version that is not one', { ...announced, latest_version: '1.4.x' }],
    ['four pieces', { ...announced, latest_version: '1.4.25.1' }],
    ['no version', { ...announced, latest_version: null }],
    ['no link at all', { ...announced, download_url: '  ', app_page_url: null }],
  ])('gives nothing for %s', (_case, map) => {
    expect(parseAppUpdatePayload(map)).toBeNull();
  });

  it('falls back to the app page and to empty notes', () => {
    const info = parseAppUpdatePayload({
      success: true,
      apk_available: true,
      latest_version: ' v1.4.26+3 ',
      app_page_url: 'https://sokora.test/app.php',
    });
    // The version keeps its "v" and "+3": normalizing serves the comparison only, and the
    // announced text is stored merely trimmed.
    expect(info).toEqual(new AppUpdateInfo('v1.4.26+3', '', 'https://sokora.test/app.php'));
  });

  it('reads a number version as written', () => {
    // Decoded from JSON text because a JavaScript literal 1.50 would print as "1.5", and minor 5
    // is not minor 50.
    const map = decodeJson(
      '{"success":true,"apk_available":true,"latest_version":1.50,"download_url":"https://x.test/a"}',
    ) as JsonObject;
    expect(parseAppUpdatePayload(map)?.latestVersion).toBe('1.50');
  });
});

describe('openAppUpdateDownload', () => {
  const info = (link: string) => new AppUpdateInfo('1.5.0', '', link);
  it('opens the link as given and reports it', async () => {
    const links = new MemoryLinks();
    await expect(openAppUpdateDownload(info('https://sokora.test/a.apk'), links)).resolves.toBe(
      true,
    );
    expect(links.opened).toEqual(['https://sokora.test/a.apk']);
  });

  it.each([
    ['a link that does not parse', 'pas un lien', false, []],
    ['a refusal', 'https://sokora.test/a.apk', true, ['https://sokora.test/a.apk']],
  ])('answers false for %s', async (_case, link, refuse, asked) => {
    const links = new MemoryLinks();
    links.refuse(refuse);
    await expect(openAppUpdateDownload(info(link), links)).resolves.toBe(false);
    // `asked` tells the two failures apart: the unparsable link is stopped before `open` is
    // called, while the refused one does reach it.
    expect(links.asked).toEqual(asked);
  });

  it('answers false when the platform fails', async () => {
    // The rejection becomes false only because the helper awaits `open` inside its `try`;
    // returning the promise unawaited would let the error reach the caller.
    const throwing: Links = { open: () => Promise.reject(new Error('aucune application')) };
    await expect(openAppUpdateDownload(info('https://sokora.test/a.apk'), throwing)).resolves.toBe(
      false,
    );
  });
});
