/*
 * Renders the card and checks the two things it decides by itself: whether a button is drawn and
 * which address the picture gets. Each test spreads `base`, which holds the required props, and
 * adds or replaces only what it is about.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { EmptyStateCard } from './empty_state_card.tsx';

const base = {
  title: 'Votre panier est vide',
  message: 'Ajoutez vos articles préférés.',
  illustration: 'assets/illustrations/sk-ev-01-panier-vide.svg',
};

describe('EmptyStateCard', () => {
  // The card wants both optional props before it draws a button, so each row leaves out at least
  // one of them.
  it.each([
    ['no label and no action', {}],
    ['a label but no action', { actionLabel: 'Réessayer' }],
    ['an action but no label', { onAction: () => {} }],
  ])('with %s shows no button', (_case, extra) => {
    render(<EmptyStateCard {...base} {...extra} />);
    expect(screen.getByRole('heading', { name: 'Votre panier est vide' })).toBeVisible();
    expect(screen.getByText('Ajoutez vos articles préférés.')).toBeVisible();
    // `getByRole` throws when nothing matches; `queryByRole` gives null, so an absence can be
    // asserted.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with a label and an action shows a button that runs it', async () => {
    const onAction = vi.fn();
    render(<EmptyStateCard {...base} actionLabel="Réessayer" onAction={onAction} />);
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('loads a bare assets path from the site root', () => {
    const { container } = render(
      <EmptyStateCard {...base} illustration="assets/illustrations/sk-sc-01-marche-whatsapp.svg" />,
    );
    // The empty `alt` leaves the picture without the `img` role, hence the search by tag.
    // `getAttribute` gives the address as written, where the `src` property would prefix the
    // page's origin.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      '/assets/illustrations/sk-sc-01-marche-whatsapp.svg',
    );
  });

  // Drawn without the network: a first visit's failure shows its picture too.
  it.each([
    'assets/illustrations/sk-ev-01-panier-vide.svg',
    '/assets/illustrations/sk-ev-02-aucun-produit.svg',
    '/assets/illustrations/sk-ev-03-aucune-boutique.svg',
    'assets/illustrations/sk-ev-06-aucune-commande.svg',
    'assets/illustrations/sk-sc-04-decouverte-locale.svg',
  ])('draws %s from the first load', (illustration) => {
    const { container } = render(<EmptyStateCard {...base} illustration={illustration} />);
    const src = container.querySelector('img')?.getAttribute('src') ?? '';
    expect(src).toMatch(/^data:image\/svg\+xml,/);
    // Decoding turns the escaped markup back into text, which must open with an `svg` tag carrying
    // a `viewBox`.
    expect(decodeURIComponent(src)).toMatch(/^data:image\/svg\+xml,<svg [^>]*viewBox=/);
  });
});
