/**
 * A new buyer's first session, counted in bytes on the wire (the page's and its service worker's):
 * the first visit through the welcome pages and both questions ("Passer"), the home, three
 * products of its first row opened one after the other, then the videos tab, each of its first
 * SESSION_CLIPS clips watched once through (SESSION_CLIP_MAX_S at most) before the next. On a good
 * network: what is fetched, not how fast.
 */
import type { Page } from '@playwright/test';
import {
  networkQuiet,
  transfersUntil,
  waitForMark,
  watchedPage,
  type BenchBrowser,
} from './bench_browser.ts';
import { playedSeconds, type PlaybackSample, type Transfer } from './bench_report.ts';

export const SESSION_PRODUCTS = 3;
export const SESSION_CLIPS = 10;
export const SESSION_CLIP_MAX_S = 10;

export interface SessionFigures {
  /** Every answer's bytes on the wire over the session, with its kind. */
  readonly transfers: Transfer[];
  readonly productsOpened: number;
  readonly clipsWatched: number;
  /** What stopped the session early, if anything did. */
  readonly stoppedAt: string | null;
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

/** The clip on screen: where it stands and its length. */
async function clipPosition(page: Page): Promise<PlaybackSample | null> {
  return page.evaluate(() => {
    const video = document
      .querySelector('[aria-roledescription="diapositive"]:not([aria-hidden])')
      ?.querySelector('video');
    if (video === null || video === undefined) return null;
    return { at: performance.now(), position: video.currentTime, duration: video.duration };
  });
}

/** Stays on the slide until its clip has played once through (or SESSION_CLIP_MAX_S seconds). */
async function watchClip(page: Page): Promise<boolean> {
  const samples: PlaybackSample[] = [];
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const sample = await clipPosition(page);
    if (sample !== null) samples.push(sample);
    const length = sample !== null && Number.isFinite(sample.duration) ? sample.duration : 0;
    const wanted = Math.min(length > 0 ? length : SESSION_CLIP_MAX_S, SESSION_CLIP_MAX_S);
    if (length > 0 && playedSeconds(samples) >= wanted - 0.2) return true;
    await page.waitForTimeout(200);
  }
  return false;
}

export async function measureSession(
  browser: BenchBrowser,
  origin: string,
): Promise<SessionFigures> {
  const { targets } = browser;
  const page = await watchedPage(browser, ['welcome'], false);
  targets.clearRequests();
  let stoppedAt: string | null = null;
  let productsOpened = 0;
  let clipsWatched = 0;
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    if (!(await waitForMark(page, 'welcome', 30_000))) throw new Error('no welcome page');
    // The welcome pages, the city, the interests: "Passer" on each.
    for (let step = 0; step < 3; step += 1) {
      await page.getByRole('button', { name: 'Passer' }).click({ timeout: 15_000 });
    }
    await tabBar(page).waitFor({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Tendances & nouveautés' }).waitFor({
      state: 'attached',
      timeout: 15_000,
    });
    await networkQuiet(targets, 2000, 30_000);

    stoppedAt = 'products';
    for (let place = 0; place < SESSION_PRODUCTS; place += 1) {
      const row = page.locator('ul:has(> li article img)').first();
      const card = row.locator(':scope > li').nth(place);
      await card.scrollIntoViewIfNeeded();
      const open = card.getByRole('button').first();
      const title = (await open.getAttribute('aria-label')) ?? '';
      await open.click();
      await page.getByRole('heading', { name: title }).first().waitFor({ timeout: 15_000 });
      await networkQuiet(targets, 1500, 20_000);
      productsOpened += 1;
      await page.goBack();
      await tabBar(page).waitFor({ timeout: 15_000 });
    }

    stoppedAt = 'videos';
    await tabBar(page).getByRole('button', { name: 'Vidéos' }).click();
    const feed = page.getByRole('region', { name: 'Vidéos' });
    await feed.waitFor({ timeout: 30_000 });
    for (let clip = 0; clip < SESSION_CLIPS; clip += 1) {
      if (!(await watchClip(page))) break;
      clipsWatched += 1;
      if (clip + 1 < SESSION_CLIPS) {
        await feed.press('ArrowDown');
        await page.waitForTimeout(300);
      }
    }
    stoppedAt = clipsWatched < SESSION_CLIPS ? `clip ${clipsWatched + 1} (it did not play)` : null;
  } catch (error) {
    stoppedAt = `${stoppedAt ?? 'first visit'}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
  }
  await page.close();
  return {
    transfers: transfersUntil(targets.requests(), Date.now()),
    productsOpened,
    clipsWatched,
    stoppedAt,
  };
}
