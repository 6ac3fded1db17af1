/*
 * Checks how a network picture goes from waiting to fetched, drawn or failed, and which address it
 * asks for on the way. jsdom neither loads pictures nor lays out boxes, so the cases fire load and
 * error events by hand and stand in for the viewport, the image's ready state and the resize
 * observer. The first group covers fallback, lazy fetching and the instant drawing of held
 * pictures. The nested group covers the service's own pictures, whose address depends on the box's
 * width, the screen's density and whether the edge has already failed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeViewport } from '#/test_support/fake_viewport.ts';
import { NetworkImage } from './network_image.tsx';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('NetworkImage', () => {
  // A blank address trims to '' and counts as failed from the first render, so no event is needed.
  // The other address is on a host the edge does not take, so a single error is enough to reach
  // the fallback.
  it.each([
    ['a blank address', '  ', false],
    ['a failed load', 'https://cdn.example.test/p/1.jpg', true],
  ])('after %s shows the fallback, named by the alt text', (_case, src, fire) => {
    render(
      <NetworkImage src={src} alt="Photo du produit" fallback={<span>Image indisponible</span>} />,
    );
    if (fire) fireEvent.error(screen.getByRole('img', { name: 'Photo du produit' }));
    // The query matches both the img and the box that replaces it, since the failure view takes
    // role "img" and the alt text as its label.
    expect(screen.getByRole('img', { name: 'Photo du produit' })).toHaveTextContent(
      'Image indisponible',
    );
  });

  it('passes the responsive sources through and loads lazily', () => {
    render(
      <NetworkImage
        src="https://cdn.example.test/p/1.jpg"
        srcSet="https://cdn.example.test/p/1-2x.jpg 2x"
        sizes="50vw"
        alt="Photo du produit"
        fit="contain"
      />,
    );
    const img = screen.getByRole('img', { name: 'Photo du produit' });
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveAttribute('srcset', 'https://cdn.example.test/p/1-2x.jpg 2x');
    expect(img).toHaveAttribute('sizes', '50vw');
    expect(img).toHaveStyle({ objectFit: 'contain' });
  });

  // The priority picture hands no box to the viewport watcher, which is why a single margin is
  // recorded for two pictures. Once near, the other one stops being watched and keeps its address
  // even after it leaves the screen again.
  it('fetches a picture only once it comes within 200 px of the screen, then keeps it', () => {
    const viewport = installFakeViewport();
    render(
      <>
        <NetworkImage src="https://cdn.example.test/p/2.jpg" alt="Plus bas" />
        <NetworkImage src="https://cdn.example.test/p/1.jpg" alt="En tête" priority />
      </>,
    );
    const below = screen.getByRole('img', { name: 'Plus bas' });
    // The first screen's picture is not made to wait.
    expect(screen.getByRole('img', { name: 'En tête' })).toHaveAttribute('loading', 'eager');
    expect(viewport.margins).toEqual(['200px']);
    // Reported as far away, the picture has its img element but no src, so there is nothing for
    // the browser to fetch.
    act(() => viewport.report(false));
    expect(below).not.toHaveAttribute('src');
    act(() => viewport.report(true));
    expect(below).toHaveAttribute('src', 'https://cdn.example.test/p/2.jpg');
    // Being near replaces the browser's own lazy distance, so `loading` turns to eager although
    // the picture has no priority.
    expect(below).toHaveAttribute('loading', 'eager');
    act(() => viewport.report(false));
    expect(below).toHaveAttribute('src', 'https://cdn.example.test/p/2.jpg');
    expect(viewport.watchedCount()).toBe(0);
  });

  // A held picture is marked by the layout effect, straight on the element, without a load event;
  // `data-instant` comes from that effect alone, so a picture that loads later gets `data-loaded`
  // without it.
  it('draws a picture the page already holds at once and unfaded, others once loaded', () => {
    const held = new Set(['https://cdn.example.test/p/held.jpg']);
    // Reads the src attribute at the time of asking, so a picture whose address is still withheld
    // does not count as held, even if that address is in the set.
    const isHeld = (image: HTMLImageElement) => held.has(image.getAttribute('src') ?? '');
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(function (
      this: HTMLImageElement,
    ) {
      return isHeld(this);
    });
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockImplementation(function (
      this: HTMLImageElement,
    ) {
      return isHeld(this) ? 640 : 0;
    });
    const viewport = installFakeViewport();
    render(
      <>
        <NetworkImage src="https://cdn.example.test/p/held.jpg" alt="Gardée" priority />
        <NetworkImage src="https://cdn.example.test/p/new.jpg" alt="Nouvelle" priority />
        <NetworkImage src="https://cdn.example.test/p/held.jpg" alt="Plus bas" />
      </>,
    );
    expect(screen.getByRole('img', { name: 'Gardée' })).toHaveAttribute('data-loaded', 'true');
    expect(screen.getByRole('img', { name: 'Gardée' })).toHaveAttribute('data-instant', 'true');
    const fresh = screen.getByRole('img', { name: 'Nouvelle' });
    expect(fresh).toHaveAttribute('data-loaded', 'false');
    fireEvent.load(fresh);
    expect(fresh).toHaveAttribute('data-loaded', 'true');
    expect(fresh).not.toHaveAttribute('data-instant');
    // One that comes near the screen later is checked when its address is set.
    const below = screen.getByRole('img', { name: 'Plus bas' });
    // With no src yet the effect returns early; it depends on the shown address, so it runs again
    // when the viewport report sets one.
    expect(below).toHaveAttribute('data-loaded', 'false');
    act(() => viewport.report(true));
    expect(below).toHaveAttribute('data-loaded', 'true');
    expect(below).toHaveAttribute('data-instant', 'true');
    // The shared `afterEach` undoes stubbed globals, not spies, so the prototype getters are put
    // back here for the cases that follow.
    vi.restoreAllMocks();
  });

  describe('through the picture edge', () => {
    // Pictures on the service's origin (the page's own, here) go through the page's edge.
    const photo = `${location.origin}/media/products/wax-1.jpg`;
    // The edge address expected for a width, written out by hand so that a change in its format
    // shows up here.
    const at = (w: number) => `${location.origin}/__img?src=${encodeURIComponent(photo)}&w=${w}`;
    const picture = () => screen.getByRole('img', { name: 'Photo' });

    // The width comes from the inline style rather than the `width` prop, so it has to be
    // measured: 156 px at density 2 needs 312 pixels, and 360 is the first offered width that
    // covers them. The smaller widths stay in the srcset.
    it('gives the widths a card box needs at density 2, sized by the measured box', () => {
      vi.stubGlobal('devicePixelRatio', 2);
      render(<NetworkImage src={photo} alt="Photo" style={{ width: '156px' }} priority />);
      expect(picture()).toHaveAttribute('src', at(360));
      expect(picture()).toHaveAttribute(
        'srcset',
        `${at(160)} 160w, ${at(240)} 240w, ${at(360)} 360w`,
      );
      expect(picture()).toHaveAttribute('sizes', '156px');
      expect(picture()).toHaveAttribute('fetchpriority', 'high');
      expect(picture()).toHaveAttribute('decoding', 'async');
    });

    // A numeric `width` skips the measuring. At density 1 the 58 px box is covered by 96, the one
    // width offered.
    it("takes a width in pixels as the box's, and the caller's sizes", () => {
      vi.stubGlobal('devicePixelRatio', 1);
      render(<NetworkImage src={photo} alt="Photo" width={58} height={58} sizes="58px" />);
      expect(picture()).toHaveAttribute('srcset', `${at(96)} 96w`);
      expect(picture()).toHaveAttribute('sizes', '58px');
      expect(picture()).toHaveAttribute('fetchpriority', 'auto');
    });

    it.each([
      ['an SVG picture', `${location.origin}/media/logos/karite.svg`],
      ['another host', 'https://cdn.example.test/p/1.jpg'],
      ['a data: address', 'data:image/png;base64,iVBORw0KGgo='],
      ['a blob: address', `blob:${location.origin}/5f0c`],
    ])('leaves %s as given', (_case, src) => {
      render(<NetworkImage src={src} alt="Photo" width={120} height={120} />);
      expect(picture()).toHaveAttribute('src', src);
      expect(picture()).not.toHaveAttribute('srcset');
    });

    // The first error marks the address as failed at the edge, not the picture as failed. The
    // img's key then changes, so a new element loads the original; `picture()` is queried anew
    // each time because the old element is gone. The second error no longer comes through the edge
    // and brings the failure view.
    it('falls back to the picture as given when the edge fails, then to the failure view', () => {
      render(<NetworkImage src={photo} alt="Photo" width={120} height={120} />);
      fireEvent.error(picture());
      expect(picture()).toHaveAttribute('src', photo);
      expect(picture()).not.toHaveAttribute('srcset');
      expect(picture().tagName).toBe('IMG');
      fireEvent.error(picture());
      expect(picture().tagName).toBe('DIV');
      expect(document.querySelector('img')).toBeNull();
    });

    // Without a resize observer the width is settled as 0 and the picture is drawn as given,
    // rather than waiting for a measure that would never come. With one, the address is withheld
    // until the box has a width.
    it('measures a box once it is laid out; where nothing can tell, draws the picture as given', () => {
      const { unmount } = render(<NetworkImage src={photo} alt="Photo" priority />);
      // jsdom lays nothing out and has no resize observer.
      expect(picture()).toHaveAttribute('src', photo);
      // The width is measured once per mounted picture, so the second half needs a fresh one; it
      // also keeps the query by name down to a single match.
      unmount();
      // Filled in by the stub below: the component's own callback and the box it watches, so that
      // the test can play the layout itself.
      let resized = () => {};
      let observed: HTMLElement | null = null;
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: () => void) {
            resized = callback;
          }
          observe(element: HTMLElement) {
            observed = element;
          }
          disconnect() {}
        },
      );
      render(<NetworkImage src={photo} alt="Photo" priority />);
      expect(picture()).not.toHaveAttribute('src');
      // The width must be set before the callback runs, since the callback reads the box again and
      // keeps waiting while it gets 0. At jsdom's density of 1, 200 px is covered by the 240
      // width.
      act(() => {
        observed?.style.setProperty('width', '200px');
        resized();
      });
      expect(picture()).toHaveAttribute('src', at(240));
      expect(picture()).toHaveAttribute('sizes', '200px');
    });
  });
});
