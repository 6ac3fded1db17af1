/*
 * Follows a picture through its states: blank or failed, waiting off screen, loading, loaded, and
 * already held by the page. jsdom neither lays out nor fetches pictures here, so the tests supply
 * the missing signals themselves: `fireEvent` for load and error, the fake viewport for closeness
 * to the screen, and spied getters for a picture that is ready.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeViewport } from '#/test_support/fake_viewport.ts';
import { NetworkImage } from './network_image.tsx';

afterEach(() => {
  // Puts back globals replaced through `vi.stubGlobal`, so that one test's replacement does not
  // reach the next; the prototype spies of the last test are restored there.
  vi.unstubAllGlobals();
});

describe('NetworkImage', () => {
  it.each([
    ['a blank address', '  ', false],
    ['a failed load', 'https://cdn.example.test/p/1.jpg', true],
  ])('after %s shows the fallback, named by the alt text', (_case, src, fire) => {
    render(
      <NetworkImage src={src} alt="Photo du produit" fallback={<span>Image indisponible</span>} />,
    );
    // A blank address counts as failed from the first render; a real one needs the error event.
    // The same query then finds the `img` before the failure and the fallback's box after it, as
    // both carry the name.
    if (fire) fireEvent.error(screen.getByRole('img', { name: 'Photo du produit' }));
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
    // Without `priority` or a sighting by the observer, the browser's own lazy loading stays on.
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveAttribute('srcset', 'https://cdn.example.test/p/1-2x.jpg 2x');
    expect(img).toHaveAttribute('sizes', '50vw');
    expect(img).toHaveStyle({ objectFit: 'contain' });
  });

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
    // One margin for two pictures: the priority one passes null instead of its box and is not
    // watched.
    expect(viewport.margins).toEqual(['200px']);
    act(() => viewport.report(false));
    expect(below).not.toHaveAttribute('src');
    act(() => viewport.report(true));
    expect(below).toHaveAttribute('src', 'https://cdn.example.test/p/2.jpg');
    expect(below).toHaveAttribute('loading', 'eager');
    // Leaving the screen must not take the address away, and the watch has ended after the first
    // sighting.
    act(() => viewport.report(false));
    expect(below).toHaveAttribute('src', 'https://cdn.example.test/p/2.jpg');
    expect(viewport.watchedCount()).toBe(0);
  });

  it('draws a picture the page already holds at once and unfaded, others once loaded', () => {
    const held = new Set(['https://cdn.example.test/p/held.jpg']);
    // Goes by the attribute, so a picture whose address is not set yet does not count as held.
    const isHeld = (image: HTMLImageElement) => held.has(image.getAttribute('src') ?? '');
    // A plain function rather than an arrow, because the getter needs `this` to tell which picture
    // is asked about.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(function (
      this: HTMLImageElement,
    ) {
      return isHeld(this);
    });
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockImplementation(function (
      this: HTMLImageElement,
    ) {
      // The component wants both `complete` and a width other than 0; 640 stands for any real
      // width.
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
    // Its address is held too, but `src` is not set while it is far away.
    expect(below).toHaveAttribute('data-loaded', 'false');
    // Coming near changes `fetchNow`, which runs the layout effect again with the address now in
    // place.
    act(() => viewport.report(true));
    expect(below).toHaveAttribute('data-loaded', 'true');
    expect(below).toHaveAttribute('data-instant', 'true');
    vi.restoreAllMocks();
  });
});
