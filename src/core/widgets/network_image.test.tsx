import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NetworkImage } from './network_image.tsx';

describe('NetworkImage', () => {
  it.each([
    ['a blank address', '  ', false],
    ['a failed load', 'https://cdn.example.test/p/1.jpg', true],
  ])('after %s shows the fallback, named by the alt text', (_case, src, fire) => {
    render(
      <NetworkImage src={src} alt="Photo du produit" fallback={<span>Image indisponible</span>} />,
    );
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
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveAttribute('srcset', 'https://cdn.example.test/p/1-2x.jpg 2x');
    expect(img).toHaveAttribute('sizes', '50vw');
    expect(img).toHaveStyle({ objectFit: 'contain' });
  });
});
