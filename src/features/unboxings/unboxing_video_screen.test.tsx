/*
 * Opens the clip screen on an in-memory platform whose video side records the players it creates,
 * so playing, pausing and release can be checked without real media. The helper open renders the
 * screen with a chosen service answer and returns the mock, which lets a test count the requests.
 * Each test then settles pending promises before looking at the screen or at the players.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/models/json_read.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { pop } from '#/platform/ui/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '#/platform/memory/index.ts';
import { reduceMotion, renderPushed } from '#/test_support/screen_fixture.tsx';
import { VIDEO_GONE, VIDEO_UNREADABLE, UnboxingVideoScreen } from './unboxing_video_screen.tsx';

const ORIGIN = 'https://sokora.test';

let platform: MemoryPlatform;

// The platform is replaced before each render and put back afterwards, so players and failures set
// by one test do not reach the next.
beforeEach(() => {
  reduceMotion();
  platform = createMemoryPlatform();
  setPlatformForTests(platform);
});
afterEach(() => setPlatformForTests(null));

const settle = () => act(async () => {});

/**
 * found is the service's answer: an object, null for an unboxing that is gone, or an Error to
 * reject with. The rejection is made anew at each call, so a retry fails in the same way.
 */
function open(found: JsonObject | null | Error, url?: string) {
  const fetchUnboxing = vi.fn((_id: number) =>
    found instanceof Error ? Promise.reject(found) : Promise.resolve(found),
  );
  void renderPushed(
    <UnboxingVideoScreen
      unboxingId={12}
      url={url}
      service={{ fetchUnboxing }}
      origin={ORIGIN}
      players={platform.video}
    />,
  );
  return fetchUnboxing;
}

describe('UnboxingVideoScreen', () => {
  // The last column is the expected number of requests. With an address handed over the service is
  // not asked; without one, the relative path it returns is joined to ORIGIN.
  it.each([
    ['the address handed over', 'https://cdn.test/12.mp4', 'https://cdn.test/12.mp4', 0],
    ['found by its id (a reload)', undefined, `${ORIGIN}/uploads/unboxings/12.mp4`, 1],
  ])(
    'plays %s on black, looping; a tap pauses it; the player goes on close',
    async (_case, url, address, asked) => {
      const fetchUnboxing = open({ id: 12, received_video_url: 'uploads/unboxings/12.mp4' }, url);
      await settle();
      expect(fetchUnboxing).toHaveBeenCalledTimes(asked);
      if (asked > 0) expect(fetchUnboxing).toHaveBeenCalledWith(12);
      expect(screen.getByRole('heading', { name: 'Reçu' })).toBeVisible();
      const [player] = platform.video.created;
      expect(player).toMatchObject({ address, playing: true, looping: true });
      await userEvent.click(screen.getByRole('button', { name: 'Mettre en pause' }));
      expect(player?.playing).toBe(false);
      await userEvent.click(screen.getByRole('button', { name: 'Lire la vidéo' }));
      expect(player?.playing).toBe(true);
      // Closing the screen must release the player, not merely pause it.
      act(() => pop());
      await settle();
      expect(player?.released).toBe(true);
    },
  );

  // A null answer and an empty clip address end in the same message, and no player may be created
  // for either.
  it.each([
    ['an unboxing the service has no more', null, VIDEO_GONE],
    ['an unboxing without a clip', { id: 12, received_video_url: '' }, VIDEO_GONE],
  ])('says so for %s, with no player', async (_case, found, text) => {
    open(found);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(platform.video.created).toEqual([]);
  });

  it('says so for a clip that cannot be read', async () => {
    // Set before open, so that the player made during the render meets the failure. The null
    // answer plays no part, since an address is handed over.
    platform.video.failure = new Error('MEDIA_ERR_SRC_NOT_SUPPORTED');
    open(null, 'https://cdn.test/casse.mp4');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(VIDEO_UNREADABLE);
  });

  it('offers "Réessayer" when the unboxing cannot be asked for', async () => {
    const fetchUnboxing = open(new Error('hors ligne'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('hors ligne');
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    // One request from opening the screen and one from the retry.
    expect(fetchUnboxing).toHaveBeenCalledTimes(2);
  });
});
