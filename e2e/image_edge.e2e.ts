// The service's pictures drawn through the web host's picture edge, at the width of their box on
// the phone's screen, and as the service gives them when the edge fails.
import type { Locator, Page } from '@playwright/test';
import {
  IMAGE_EDGE_PATH,
  IMAGE_EDGE_SRC_PARAM,
  IMAGE_EDGE_WIDTH_PARAM,
  edgeWidth,
} from '../src/platform/web/image_edge_protocol.ts';
import { expect, skipOnboarding, test } from './support.ts';

test.beforeEach(async ({ page, request }) => {
  await skipOnboarding(page);
  await request.delete('/__faults');
});

test.afterEach(async ({ request }) => {
  await request.delete('/__faults');
});

/** What a picture draws, once it has decoded, and the box it is drawn in. */
interface Drawn {
  readonly currentSrc: string;
  readonly naturalWidth: number;
  readonly boxWidth: number;
  readonly density: number;
}

async function drawn(picture: Locator): Promise<Drawn> {
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      timeout: 15_000,
    })
    .toBe(true);
  return picture.evaluate((img: HTMLImageElement) => ({
    currentSrc: img.currentSrc,
    naturalWidth: img.naturalWidth,
    // The picture view's box: the image fills it.
    boxWidth: img.parentElement?.getBoundingClientRect().width ?? 0,
    density: window.devicePixelRatio,
  }));
}

/** The original's address and the asked width of an edge address; null for any other. */
function edgeAddress(address: string): { src: string; width: number } | null {
  const url = new URL(address);
  if (url.pathname !== IMAGE_EDGE_PATH) return null;
  return {
    src: url.searchParams.get(IMAGE_EDGE_SRC_PARAM) ?? '',
    width: Number(url.searchParams.get(IMAGE_EDGE_WIDTH_PARAM)),
  };
}

/** Asserts that `picture` is the edge's, at the ladder's width for its box; returns the original. */
function expectEdgePicture(picture: Drawn): string {
  const edge = edgeAddress(picture.currentSrc);
  expect(edge, picture.currentSrc).not.toBeNull();
  // The box in whole CSS pixels, times the screen's density, rounded up to the ladder.
  const wanted = edgeWidth(Math.ceil(picture.boxWidth - 0.01) * picture.density);
  expect(edge?.width).toBe(wanted);
  expect(new URL(edge?.src ?? '').pathname).toMatch(/^\/media\/.+\.jpg$/);
  return edge?.src ?? '';
}

/** Pictures the page asked the network for, as they go by. */
function recordPictureRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image') asked.push(request.url());
  });
  return asked;
}

/** Once the screens' entrances are over (not a story's progress nor a spinner): for a screenshot. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const { duration, iterations } = animation.effect?.getComputedTiming() ?? {};
      const brief = typeof duration === 'number' && duration < 1000 && iterations !== Infinity;
      return !brief || animation.playState !== 'running';
    }),
  );
}

const firstRow = (page: Page) =>
  page.getByRole('region', { name: 'À la une' }).getByRole('listitem');

const cardPicture = (card: Locator) => card.locator('img');

test("the home's cards draw the edge's picture at their width, each fetched once", async ({
  page,
}) => {
  const asked = recordPictureRequests(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'À la une' })).toBeVisible({ timeout: 15_000 });

  // The first two cards stand on the first screen; their pictures were fetched during the splash.
  for (const place of [0, 1]) {
    const picture = await drawn(cardPicture(firstRow(page).nth(place)));
    const original = expectEdgePicture(picture);
    // The edge made it as wide as asked (the photos are wider): a picture chosen from a srcset
    // counts its natural width in the box's pixels, the asked width over the box's being its
    // density.
    expect(Math.abs(picture.naturalWidth - Math.ceil(picture.boxWidth))).toBeLessThanOrEqual(1);
    // Fetched ahead and drawn from one download: nothing else of that picture was asked for.
    const ofThisPicture = asked.filter(
      (address) => address === original || edgeAddress(address)?.src === original,
    );
    expect(ofThisPicture).toEqual([picture.currentSrc]);
  }
});

test('the original picture is drawn when the edge answers 503', async ({ page, request }) => {
  const failing = await request.post('/__faults', {
    data: { path: IMAGE_EDGE_PATH, status: 503 },
  });
  expect(failing.status()).toBe(200);
  const asked = recordPictureRequests(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'À la une' })).toBeVisible({ timeout: 15_000 });

  const card = cardPicture(firstRow(page).first());
  const picture = await drawn(card);
  const address = new URL(picture.currentSrc);
  expect(address.pathname).toMatch(/^\/media\/.+\.jpg$/);
  await expect(card).toHaveAttribute('data-loaded', 'true');
  // The edge was asked first, then the original, once.
  expect(
    asked.filter((url) => edgeAddress(url)?.src === picture.currentSrc).length,
  ).toBeGreaterThan(0);
  expect(asked.filter((url) => url === picture.currentSrc)).toHaveLength(1);
});

for (const screen of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`on a ${screen.width} × ${screen.height} screen`, () => {
    test.use({ viewport: screen });

    test("a product's gallery and a story draw the edge's picture at the screen's width", async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'À la une' })).toBeVisible({
        timeout: 15_000,
      });
      const card = firstRow(page).first();
      await drawn(cardPicture(card));
      await settled(page);
      await page.screenshot({ path: testInfo.outputPath(`home-${screen.width}.png`) });

      await card.getByRole('button').first().click();
      await expect(page).toHaveURL(/\/produit\/\d+$/);
      const gallery = page.locator('[aria-label="Photos du produit"] img').first();
      const photo = await drawn(gallery);
      expectEdgePicture(photo);
      expect(Math.round(photo.boxWidth)).toBe(screen.width);
      await settled(page);
      await page.screenshot({ path: testInfo.outputPath(`product-${screen.width}.png`) });

      await page.goBack();
      await page.getByRole('button', { name: 'Stories de Boubou Chic Dakar' }).click();
      const story = page.getByRole('img', { name: 'Story 1 de Boubou Chic Dakar' });
      const still = await drawn(story);
      expectEdgePicture(still);
      expect(Math.round(still.boxWidth)).toBe(screen.width);
      await settled(page);
      await page.screenshot({ path: testInfo.outputPath(`story-${screen.width}.png`) });
    });
  });
}
