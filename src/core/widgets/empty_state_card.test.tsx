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
  it.each([
    ['no label and no action', {}],
    ['a label but no action', { actionLabel: 'Réessayer' }],
    ['an action but no label', { onAction: () => {} }],
  ])('with %s shows no button', (_case, extra) => {
    render(<EmptyStateCard {...base} {...extra} />);
    expect(screen.getByRole('heading', { name: 'Votre panier est vide' })).toBeVisible();
    expect(screen.getByText('Ajoutez vos articles préférés.')).toBeVisible();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with a label and an action shows a button that runs it', async () => {
    const onAction = vi.fn();
    render(<EmptyStateCard {...base} actionLabel="Réessayer" onAction={onAction} />);
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('loads a bare assets path from the site root', () => {
    const { container } = render(<EmptyStateCard {...base} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      '/assets/illustrations/sk-ev-01-panier-vide.svg',
    );
  });
});
