// The videos feed on a slow link: its clips asked from the web host's clip edge at the lightest
// copy, and as the service gives them when the edge is down. The journeys read the requests the
// app makes, so they hold whether the edge answers the copy itself or redirects to the original
// while the copy is being made.
import type { Page } from '@playwright/test';
import {
  CLIP_EDGE_PATH,
  CLIP_EDGE_RENDITION_PARAM,
  CLIP_EDGE_SRC_PARAM,
} from '../src/platform/web/clip_edge_protocol.ts';
import { IMAGE_EDGE_PATH, edgeWidth } from '../src/platform/web/image_edge_protocol.ts';
import { expect, skipOnboarding, test } from './support.ts';

/** 400 kbit/s both ways, 400 ms round trip: the browser tells the page it is a 3G link. */
const SLOW_LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: 50_000,
  uploadThroughput: 50_000,
};

/** One clip asked by the app: the clip's own address, and the edge's copy (null: the original). */
interface ClipAsk {
  readonly clip: string;
  readonly rendition: string | null;
}

/** The clip an address plays: the edge's `src`, or the address itself. */
function clipOf(address: string): ClipAsk {
  const url = new URL(address);
  if (url.pathname !== CLIP_EDGE_PATH) return { clip: address, rendition: null };
  return {
    clip: url.searchParams.get(CLIP_EDGE_SRC_PARAM) ?? '',
    rendition: url.searchParams.get(CLIP_EDGE_RENDITION_PARAM),
  };
}

/**
 * The clips the page asks for, in order. A redirect the edge answers is followed by the browser,
 * not asked by the app: it is left out.
 */
function recordClipAsks(page: Page): ClipAsk[] {
  const asks: ClipAsk[] = [];
  page.on('request', (request) => {
    if (request.resourceType() !== 'media' || request.redirectedFrom() !== null) return;
    asks.push(clipOf(request.url()));
  });
  return asks;
}

/** What each of the clips asked was first asked as, by clip. */
function firstAsks(asks: readonly ClipAsk[]): Map<string, string | null> {
  const first = new Map<string, string | null>();
  for (const ask of asks) if (!first.has(ask.clip)) first.set(ask.clip, ask.rendition);
  return first;
}

async function slowLink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
}

const feed = (page: Page) => page.getByRole('region', { name: 'Vidéos' });
const slide = (page: Page, n: number) =>
  feed(page).locator(`[aria-roledescription="diapositive"][aria-label^="${n} sur "]`);

/** The clip the video of slide `n` holds now. */
async function clipOfSlide(page: Page, n: number): Promise<ClipAsk> {
  const address = await slide(page, n)
    .locator('video')
    .evaluate((video: HTMLVideoElement) => video.getAttribute('src') ?? '');
  return clipOf(address);
}

test.beforeEach(async ({ page, request }) => {
  await skipOnboarding(page);
  await request.delete('/__faults');
});

test.afterEach(async ({ request }) => {
  await request.delete('/__faults');
});

test("on a 3G link the feed's clips are first asked from the edge at its lightest copy, under the edge's still", async ({
  page,
}) => {
  const asks = recordClipAsks(page);
  await slowLink(page);
  await page.goto('/videos');
  await expect(slide(page, 1).locator('video')).toHaveCount(1, { timeout: 20_000 });
  // The next slide's clip waits until the one on screen has come (or played a while).
  await expect(slide(page, 2).locator('video')).toHaveCount(1, { timeout: 30_000 });
  const first = (await clipOfSlide(page, 1)).clip;
  const second = (await clipOfSlide(page, 2)).clip;
  expect(new URL(first).pathname).toMatch(/^\/media\/clips\/.+\.mp4$/);
  await expect.poll(() => firstAsks(asks).get(first)).toBe('lo');
  await expect.poll(() => firstAsks(asks).get(second)).toBe('lo');
  expect([...firstAsks(asks).values()].every((rendition) => rendition === 'lo')).toBe(true);

  // The still over the clip is the picture edge's, at the screen's width.
  const still = slide(page, 1).locator('img').first();
  const stillAddress = new URL((await still.getAttribute('src')) ?? '', page.url());
  const screenPixels = await page.evaluate(() => window.innerWidth * window.devicePixelRatio);
  expect(stillAddress.pathname).toBe(IMAGE_EDGE_PATH);
  expect(stillAddress.searchParams.get('w')).toBe(String(edgeWidth(screenPixels)));
});

test('with the edge down, a clip plays from its original and the next clips skip the edge', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const failing = await request.post('/__faults', { data: { path: CLIP_EDGE_PATH, status: 503 } });
  expect(failing.status()).toBe(200);
  const asks = recordClipAsks(page);
  await slowLink(page);
  await page.goto('/videos');
  await expect(slide(page, 1).locator('video')).toHaveCount(1, { timeout: 20_000 });

  // Asked from the edge first, then as the service gives it.
  await expect.poll(async () => (await clipOfSlide(page, 1)).rendition).toBeNull();
  const first = (await clipOfSlide(page, 1)).clip;
  expect(asks.filter((ask) => ask.clip === first).map((ask) => ask.rendition)).toEqual([
    'lo',
    null,
  ]);
  await expect
    .poll(
      () =>
        slide(page, 1)
          .locator('video')
          .evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0),
      { timeout: 45_000 },
    )
    .toBe(true);

  // The next slide's clip, made after that, goes straight to its original.
  await expect(slide(page, 2).locator('video')).toHaveCount(1, { timeout: 60_000 });
  const { clip, rendition } = await clipOfSlide(page, 2);
  expect(rendition).toBeNull();
  expect(asks.filter((ask) => ask.clip === clip).map((ask) => ask.rendition)).toEqual([null]);
});
