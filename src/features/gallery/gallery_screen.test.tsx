/*
 * Renders the whole gallery and checks the labelled spinner, typing in a field, a prefilled field
 * and the interest icons.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { interestIconNames } from '#/core/models/interest_models.ts';
import { GalleryScreen } from './gallery_screen.tsx';

describe('GalleryScreen', () => {
  it('shows the spinner, the text fields and every interest icon', async () => {
    const user = userEvent.setup();
    render(<GalleryScreen />);

    const loading = screen.getByRole('region', { name: 'Chargement' });
    expect(
      within(loading).getByRole('progressbar', { name: "Chargement de l'exemple" }),
    ).toBeVisible();

    const name = screen.getByRole('textbox', { name: 'Nom complet' });
    await user.type(name, 'Awa');
    expect(name).toHaveValue('Awa');
    expect(screen.getByRole('textbox', { name: 'Ville' })).toHaveValue('Cotonou');

    // Found by the section's title, which serves as the region's name, so rewording that title
    // breaks this lookup.
    const icons = screen.getByRole('region', { name: "Icônes des centres d'intérêt" });
    expect(
      within(icons)
        .getAllByRole('figure')
        .map((figure) => figure.textContent),
    ).toEqual([...interestIconNames]);
    // One svg per name: the captions alone would still match if an icon drew nothing.
    expect(icons.querySelectorAll('svg')).toHaveLength(interestIconNames.length);
  });
});
