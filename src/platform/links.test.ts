/*
 * Checks the scheme filter first, then the two adapters that apply it. The browser adapter runs
 * against a hand-made window that logs each call, so a refused URL shows as a missing entry. The
 * fake is checked through its own records.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableUrl } from './links.ts';
import { MemoryLinks } from './memory/memory_links.ts';
import { createWebLinks } from './web/web_links.ts';

describe('isOpenableUrl', () => {
  it.each([
    ['https://sokora.example/boutique/12', true],
    ['HTTP://sokora.example', true],
    ['whatsapp://send?phone=221770000000', true],
    ['tel:+221770000000', true],
    ['mailto:aide@sokora.example', true],
    ['sms:+22507000000?body=Bonjour', true],
    ['geo:14.69,-17.44?q=Dakar', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['ftp://sokora.example', false],
    ['https://', false],
    ['/chemin/relatif', false],
    ['', false],
    ['   ', false],
    ['n’importe quoi', false],
  ])('%j → %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});

describe('links adapters', () => {
  it('web: opens http(s) in a new tab cut off from the page, hands other schemes to a link, refuses the rest', async () => {
    const calls: string[] = [];
    // Starts with a non-null opener, so the later null can only come from the adapter cutting the
    // link.
    const tab = { opener: {} as unknown };
    let blocked = false;
    const win = {
      open: (url: string, target: string, features?: string) => {
        calls.push(`open ${url} ${target} ${features}`);
        return blocked ? null : tab;
      },
      document: {
        createElement: () => ({
          href: '',
          rel: '',
          click() {
            calls.push(`click ${this.href}`);
          },
        }),
      },
    } as unknown as Window;
    const links = createWebLinks(() => win);
    expect(await links.open('https://sokora.example/')).toBe(true);
    expect(tab.opener).toBeNull();
    expect(await links.open('tel:+221770000000')).toBe(true);
    expect(await links.open('javascript:alert(1)')).toBe(false);
    // A pop-up the browser blocked gives no tab: not opened.
    blocked = true;
    expect(await links.open('https://wa.me/22507000000')).toBe(false);
    // The features argument stays undefined because window.open answers null when given noopener,
    // which would look the same as a blocked pop-up. The javascript: URL left no entry.
    expect(calls).toEqual([
      'open https://sokora.example/ _blank undefined',
      'click tel:+221770000000',
      'open https://wa.me/22507000000 _blank undefined',
    ]);
    // A window that cannot be obtained must give false, not a rejection.
    const broken = createWebLinks(() => {
      throw new Error('pas de fenêtre');
    });
    expect(await broken.open('https://sokora.example/')).toBe(false);
  });

  it('memory: records what it opened and refuses when told', async () => {
    const links = new MemoryLinks();
    expect(await links.open('https://a.example/')).toBe(true);
    expect(await links.open('data:,x')).toBe(false);
    links.refuse();
    expect(await links.open('https://b.example/')).toBe(false);
    // Refused requests are still recorded as asked: three asked, one opened.
    expect([links.opened, links.asked.length]).toEqual([['https://a.example/'], 3]);
  });
});
