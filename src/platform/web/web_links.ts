/**
 * Links in the browser: http(s) in a new tab, cut off from the app's page; the other schemes
 * through a link click, which hands them to the system's application for that scheme.
 */
import { isOpenableUrl, isWebUrl, type Links } from '../links.ts';

export function createWebLinks(win: () => Window = () => window) {
  return {
    open(url: string): Promise<boolean> {
      if (!isOpenableUrl(url)) return Promise.resolve(false);
      try {
        const w = win();
        if (isWebUrl(url)) {
          // Asked without "noopener", the browser hands the new tab back, or null when it blocked
          // it (a tap more than a few seconds old no longer allows one): that must be reported.
          // The tab is then cut off from this page before its own page can run.
          const tab = w.open(url, '_blank');
          if (tab === null) return Promise.resolve(false);
          tab.opener = null;
        } else {
          const anchor = w.document.createElement('a');
          anchor.href = url;
          anchor.rel = 'noopener noreferrer';
          anchor.click();
        }
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  } satisfies Links;
}
