/*
 * Renders the avatar and lists its image sources in document order, which tells the illustration
 * alone, the logo over the illustration and the logo alone apart. The tests fire the load and
 * error events themselves to move from one state to the next.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ClientShopAvatar } from './client_shop_avatar.tsx';

// "chez awa": h = 1555897765, index 1.
const illustration = '/assets/illustrations/sk-av-02-boutique-tisse.svg';
const logo = 'https://cdn.example.test/logos/chez-awa.png';

/**
 * `getAttribute` returns the address as written, while the `src` property would resolve
 * "/assets/..." against the page's address.
 */
function sources(): string[] {
  const avatar = screen.getByRole('img', { name: 'Chez Awa' });
  return [...avatar.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
}

describe('ClientShopAvatar', () => {
  it.each([[undefined], [null], [''], ['   ']])(
    'without a logo (%j) shows the illustration',
    (value) => {
      render(<ClientShopAvatar seed="Chez Awa" logo={value} size={44} />);
      expect(sources()).toEqual([illustration]);
    },
  );

  it('shows the illustration under the logo while it loads, and only it once the logo fails', () => {
    render(<ClientShopAvatar seed="Chez Awa" logo={` ${logo} `} size={56} />);
    // The logo was passed with a space on both sides, so this also checks that it is trimmed. The
    // later image paints on top, hence the illustration first.
    expect(sources()).toEqual([illustration, logo]);
    const logoImage = screen
      .getByRole('img', { name: 'Chez Awa' })
      .querySelector(`img[src="${logo}"]`);
    expect(logoImage).not.toBeNull();
    fireEvent.error(logoImage as Element);
    expect(sources()).toEqual([illustration]);
  });

  it('keeps the logo alone once it has loaded', () => {
    render(<ClientShopAvatar seed="Chez Awa" logo={logo} size={40} />);
    const logoImage = screen
      .getByRole('img', { name: 'Chez Awa' })
      .querySelector(`img[src="${logo}"]`);
    fireEvent.load(logoImage as Element);
    expect(sources()).toEqual([logo]);
  });
});
