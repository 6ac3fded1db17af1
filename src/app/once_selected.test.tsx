/*
 * Drives one tab through a series of selections and checks that its content appears at the first
 * one and stays.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OnceSelected } from './once_selected.tsx';

describe('OnceSelected', () => {
  it('builds its tab only once selected, then keeps it while another tab is shown', () => {
    const tab = (selected: boolean) => (
      <OnceSelected selected={selected}>
        <p>Vidéos</p>
      </OnceSelected>
    );
    const view = render(tab(false));
    expect(screen.queryByText('Vidéos')).toBeNull();
    // Rerendering keeps the component's state, so the middle `false` proves the content outlives
    // deselection.
    const shown = [true, false, true].map((selected) => {
      view.rerender(tab(selected));
      return screen.queryByText('Vidéos') !== null;
    });
    expect(shown).toEqual([true, true, true]);
  });
});
