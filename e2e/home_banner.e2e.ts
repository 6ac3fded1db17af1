import type { Page } from '@playwright/test';
import { expect, skipOnboarding, test } from './support.ts';

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
  // Every write of the banner row's inline style, once the row is there.
  await page.addInitScript(() => {
    const writes: string[] = [];
    (window as unknown as { rowWrites: string[] }).rowWrites = writes;
    const watch = new MutationObserver(() => {
      const row = document.querySelector('[aria-label="Publicités"] > *');
      if (row === null) return;
      watch.disconnect();
      new MutationObserver(() => writes.push((row as HTMLElement).style.transform)).observe(row, {
        attributes: true,
        attributeFilter: ['style'],
      });
    });
    watch.observe(document, { childList: true, subtree: true });
  });
});

const rowWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { rowWrites: string[] }).rowWrites.length);

type GlidesWindow = Window & { runningGlides: () => { duration: unknown; easing: unknown }[] };

/** Waits, frame by frame, for the next glide of the row, and gives its timing. */
async function nextGlide(page: Page) {
  const handle = await page.waitForFunction(
    () => {
      const glides = (window as unknown as GlidesWindow).runningGlides();
      return glides.length > 0 ? glides : null;
    },
    undefined,
    { polling: 'raf', timeout: 8_000 },
  );
  return handle.jsonValue();
}

const runningGlides = (page: Page) =>
  page.evaluate(() => (window as unknown as GlidesWindow).runningGlides());

test('the banner glides on by itself in one animation of the row, and a swipe by hand still leads', async ({
  page,
}) => {
  // The banner row's running animations: what the compositor plays for it.
  await page.addInitScript(() => {
    (window as unknown as GlidesWindow).runningGlides = () => {
      const row = document.querySelector('[aria-label="Publicités"] > *');
      return (row?.getAnimations() ?? [])
        .filter((animation) => animation.playState === 'running')
        .map((animation) => {
          const timing = animation.effect?.getTiming();
          return { duration: timing?.duration, easing: timing?.easing };
        });
    };
  });
  await page.goto('/');
  const strip = page.getByRole('region', { name: 'Publicités' });
  const dots = page.getByRole('img', { name: /^Publicité \d+ sur \d+$/ });
  await expect(dots).toHaveAttribute('aria-label', /^Publicité 1 sur [3-9]/, { timeout: 10_000 });
  const before = await rowWrites(page);

  // The move is one write of the row's place, drawn by one 450 ms eased animation, not a script
  // writing it at every frame.
  expect(await nextGlide(page)).toEqual([
    { duration: 450, easing: 'cubic-bezier(0.22, 1, 0.36, 1)' },
  ]);
  await expect(dots).toHaveAttribute('aria-label', /^Publicité 2 sur/);
  await page.waitForTimeout(600);
  expect(await runningGlides(page)).toEqual([]);
  expect((await rowWrites(page)) - before).toBeLessThanOrEqual(2);
  const second = await strip.getByRole('group', { name: /^2 sur/ }).boundingBox();
  expect(Math.round(second?.x ?? -1)).toBe(Math.round((await strip.boundingBox())?.x ?? -2));

  // A finger on the strip during the next glide ends it.
  await nextGlide(page);
  const leftRunning = await page.evaluate(() => {
    const viewport = document.querySelector('[aria-label="Publicités"]');
    viewport?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
    const left = (window as unknown as GlidesWindow).runningGlides().length;
    document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true }));
    return left;
  });
  expect(leftRunning).toBe(0);
  await expect(dots).toHaveAttribute('aria-label', /^Publicité 3 sur/);

  // A swipe by hand: the pager follows the finger.
  const box = await strip.boundingBox();
  if (box === null) throw new Error('the strip is not laid out');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) {
    await page.mouse.move(box.x + box.width - 30 - step * 30, y);
  }
  await page.mouse.up();
  await expect(dots).toHaveAttribute('aria-label', /^Publicité 4 sur/);
});
