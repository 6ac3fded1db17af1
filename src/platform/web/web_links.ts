/**
 * Links in the browser: http(s) in a new tab without opener or referrer; the other schemes through
 * a link click, which hands them to the system's application for that scheme.
 */
import { isOpenableUrl, isWebUrl, type Links } from '../links.ts';

export function createWebLinks(win: () => Window = () => window) {
  return {
    open(url: string): Promise<boolean> {
      if (!isOpenableUrl(url)) return Promise.resolve(false);
      try {
        const w = win();
        if (isWebUrl(url)) {
          // With noopener the browser returns no handle, so a blocked pop-up cannot be told apart.
          w.open(url, '_blank', 'noopener,noreferrer');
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
