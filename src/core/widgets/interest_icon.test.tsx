/*
 * Draws each listed name as a hidden, default-sized svg, then one icon with a title, size and
 * colour to check that these replace the defaults.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { interestIconNames } from '#/core/models/interest_models.ts';
import { InterestIcon } from './interest_icon.tsx';

describe('InterestIcon', () => {
  // Runs once per name in the model's list, so a new name is covered without touching this test.
  it.each(interestIconNames)('draws %s as a decorative svg', (name) => {
    const { container } = render(<InterestIcon name={name} />);
    const svg = container.querySelector('svg');
    expect(svg).not.toBeNull();
    // An svg without a path would draw nothing visible.
    expect(svg?.querySelector('path')).not.toBeNull();
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    expect(svg).toHaveAttribute('width', '24');
    expect(svg).toHaveAttribute('fill', 'currentColor');
  });

  it('is named by its title and takes the given size and colour', () => {
    render(<InterestIcon name="checkroom" size={40} color="#e11d48" title="Mode" />);
    const svg = screen.getByRole('img', { name: 'Mode' });
    expect(svg).not.toHaveAttribute('aria-hidden');
    expect(svg).toHaveAttribute('height', '40');
    expect(svg).toHaveAttribute('fill', '#e11d48');
  });
});
