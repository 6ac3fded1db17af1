import { expect, test, type Page } from '@playwright/test';
import { skipOnboarding } from './support.ts';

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

/** The running animations of the banner row: what the compositor plays for it. */
const rowGlides = (page: Page) =>
  page.evaluate(() => {
    const row = document.querySelector('[aria-label="Publicités"] > *');
    return (row?.getAnimations() ?? [])
      .filter((animation) => animation.playState === 'running')
      .map((animation) => {
        const timing = animation.effect?.getTiming();
        return { duration: timing?.duration, easing: timing?.easing };
      });
  });

test('the banner glides on by itself in one animation of the row, and a swipe by hand still leads', async ({
  page,
}) => {
  await page.goto('/');
  const strip = page.getByRole('region', { name: 'Publicités' });
  const dots = page.getByRole('img', { name: /^Publicité \d+ sur \d+$/ });
  await expect(dots).toHaveAttribute('aria-label', /^Publicité 1 sur [3-9]/, { timeout: 10_000 });
  const before = await rowWrites(page);

  await expect(dots).toHaveAttribute('aria-label', /^Publicité 2 sur/, { timeout: 7_000 });
  // The move is one write of the row's place, drawn by one 450 ms eased animation, not a script
  // writing it at every frame.
  expect(await rowGlides(page)).toEqual([
    { duration: 450, easing: 'cubic-bezier(0.22, 1, 0.36, 1)' },
  ]);
  await page.waitForTimeout(600);
  expect(await rowGlides(page)).toEqual([]);
  expect((await rowWrites(page)) - before).toBeLessThanOrEqual(2);
  const second = await strip.getByRole('group', { name: /^2 sur/ }).boundingBox();
  expect(Math.round(second?.x ?? -1)).toBe(Math.round((await strip.boundingBox())?.x ?? -2));

  // A finger takes the strip while the next glide runs: the glide ends and the pager follows it.
  await expect.poll(() => rowGlides(page), { timeout: 7_000, intervals: [20] }).toHaveLength(1);
  const box = await strip.boundingBox();
  if (box === null) throw new Error('the strip is not laid out');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  expect(await rowGlides(page)).toEqual([]);
  for (let step = 1; step <= 8; step += 1) {
    await page.mouse.move(box.x + box.width - 30 - step * 30, y);
  }
  await page.mouse.up();
  await expect(dots).toHaveAttribute('aria-label', /^Publicité 4 sur/);
});
