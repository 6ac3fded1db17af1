/*
 * Runs StoryMediaPrefetch on a memory video source and a spy in place of the picture loader, so no
 * media is fetched. The source keeps the players it made in `created`, where the tests read what
 * was made, initialized and released. They follow the single place for a player ahead: `prefetch`
 * fills it, `create` empties it by handing the player over, and another story or `dispose`
 * releases what is still there.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoryItem } from '#/core/models/client_models.ts';
import { MemoryVideo } from '#/platform/memory/memory_video.ts';
import { StoryMediaPrefetch } from './story_media_prefetch.ts';

const story = (media_url: string, media_type: string) =>
  StoryItem.fromJson({ id: 1, media_url, media_type });

function setUp() {
  const video = new MemoryVideo();
  const pictures = vi.fn<(address: string) => void>();
  return { video, pictures, prefetch: new StoryMediaPrefetch(() => video, pictures) };
}

describe('StoryMediaPrefetch', () => {
  it('loads the next video ahead and hands that very player over when its story comes', () => {
    const { video, prefetch } = setUp();
    prefetch.prefetch(story('https://m.test/b.mp4', 'video'));
    const [ahead] = video.created;
    expect(ahead?.initialized).toBe(true);
    expect(prefetch.create('https://m.test/b.mp4')).toBe(ahead);
    // Once handed over, the same address gets a player of its own.
    expect(prefetch.create('https://m.test/b.mp4')).not.toBe(ahead);
    // The handover empties the place without releasing the player, which from then on is the
    // receiver's to release.
    expect(ahead?.released).toBe(false);
  });

  it.each([
    { next: story('https://m.test/c.mp4', 'video'), players: 2, pictures: [] },
    {
      next: story('https://m.test/c.svg', 'image'),
      players: 1,
      pictures: ['https://m.test/c.svg'],
    },
    { next: undefined, players: 1, pictures: [] },
  ])(
    'lets the video fetched ahead go when the next story is $next.mediaUrl',
    ({ next, players, pictures: asked }) => {
      const { video, pictures, prefetch } = setUp();
      prefetch.prefetch(story('https://m.test/b.mp4', 'video'));
      prefetch.prefetch(next);
      // Counts both calls: b.mp4 makes one player, and c.mp4 a second, while a picture or no story
      // adds none.
      expect(video.created).toHaveLength(players);
      expect(video.created[0]?.released).toBe(true);
      expect(pictures.mock.calls.map(([address]) => address)).toEqual(asked);
      // In the video case this releases c.mp4's player; in the other two the place is already
      // empty.
      prefetch.dispose();
      expect(video.created.every((player) => player.released)).toBe(true);
    },
  );

  it('asks for a picture once, and for the same video once', () => {
    const { video, pictures, prefetch } = setUp();
    // The picture is remembered in a set, the video only by the player still ahead. Alternating
    // the two would release that player and make another.
    for (let i = 0; i < 2; i += 1) prefetch.prefetch(story('https://m.test/a.svg', 'image'));
    for (let i = 0; i < 2; i += 1) prefetch.prefetch(story('https://m.test/b.mp4', 'video'));
    expect(pictures).toHaveBeenCalledOnce();
    expect(video.created).toHaveLength(1);
  });
});
