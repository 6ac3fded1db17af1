// The web host's clip edge in a real browser: the light copy it makes is what the videos feed's
// player reads (by byte ranges) and plays, on a slow link.
import { CLIP_EDGE_PATH, CLIP_EDGE_SRC_PARAM } from '../src/platform/web/clip_edge_protocol.ts';
import { expect, skipOnboarding, test } from './support.ts';

test.beforeEach(async ({ page, request }) => {
  await skipOnboarding(page);
  await request.delete('/__faults');
});

test("on a 3G link the first clip plays from the edge's own light copy", async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  // The copy the feed's first clip is answered with, as the player reads it.
  const answers: Array<{ status: number; type: string; clip: string }> = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname !== CLIP_EDGE_PATH) return;
    answers.push({
      status: response.status(),
      type: response.headers()['content-type'] ?? '',
      clip: url.searchParams.get(CLIP_EDGE_SRC_PARAM) ?? '',
    });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
  });
  await page.goto('/videos');
  const video = page
    .getByRole('region', { name: 'Vidéos' })
    .locator('[aria-roledescription="diapositive"][aria-label^="1 sur "] video');
  await expect(video).toHaveCount(1, { timeout: 20_000 });
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 1), {
      timeout: 40_000,
    })
    .toBe(true);

  const clip = new URL((await video.getAttribute('src')) ?? '', page.url());
  expect(clip.pathname).toBe(CLIP_EDGE_PATH);
  const original = clip.searchParams.get(CLIP_EDGE_SRC_PARAM) ?? '';
  const played = answers.filter((answer) => answer.clip === original);
  expect(played.length).toBeGreaterThan(0);
  expect(played.every((answer) => [200, 206].includes(answer.status))).toBe(true);
  expect(played.every((answer) => answer.type === 'video/mp4')).toBe(true);
  // Lighter than the clip as the service gives it.
  const light = await request.head(clip.pathname + clip.search);
  const heavy = await request.head(new URL(original).pathname);
  expect(Number(light.headers()['content-length'])).toBeLessThan(
    Number(heavy.headers()['content-length']) / 2,
  );
});
