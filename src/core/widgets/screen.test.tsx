/*
 * Scrolls the body, then a row inside it, and reads the app bar's `data-scrolled` after each step,
 * for both the plain and the pullable body.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Screen } from './screen.tsx';

/** jsdom lays nothing out: give an element the sizes of a scroller and scroll it. */
function scroll(element: Element, sizes: { height: number; content: number; top: number }) {
  // An own property hides the getter inherited from the prototype; `configurable` lets a later
  // call give the same element other sizes.
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: sizes.height });
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: sizes.content });
  element.scrollTop = sizes.top;
  fireEvent.scroll(element);
}

/**
 * A function, so that each assertion looks the bar up afresh.
 */
const appBar = () => screen.getByRole('banner');

describe('Screen', () => {
  it.each([
    ['plain', {}],
    ['pullable', { onRefresh: () => Promise.resolve() }],
  ])(
    '%s: the app bar is raised while the body is scrolled under it, not by a sideways row',
    (_kind, props) => {
      render(
        <Screen title="Adresses" {...props}>
          <ul aria-label="Rangée">
            <li>Une</li>
          </ul>
          <p>Contenu</p>
        </Screen>,
      );
      // Climbs from the paragraph to the nearest ancestor with "scroll" in its class.
      const body = screen.getByText('Contenu').closest('[class*="scroll"]') ?? document.body;
      expect(appBar()).toHaveAttribute('data-scrolled', 'false');

      scroll(body, { height: 600, content: 1800, top: 120 });
      expect(appBar()).toHaveAttribute('data-scrolled', 'true');

      // A row scrolled sideways cannot scroll up and down: the bar stays raised.
      scroll(screen.getByRole('list', { name: 'Rangée' }), { height: 80, content: 80, top: 0 });
      // The row's content is as high as its box (80 and 80), so its top of 0 must not be taken for
      // the body being back at the top.
      expect(appBar()).toHaveAttribute('data-scrolled', 'true');

      // With 1800 px of content in 600, a top of 0 does mean that nothing lies under the bar.
      scroll(body, { height: 600, content: 1800, top: 0 });
      expect(appBar()).toHaveAttribute('data-scrolled', 'false');
    },
  );
});
