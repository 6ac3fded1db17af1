/*
 * Clicks through a five-page pager whose index lives in `usePageViewController`, checking which
 * page is exposed and which contents exist.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { HorizontalPageView, usePageViewController } from './page_view.tsx';

function Pager({ count }: { count: number }) {
  const pager = usePageViewController(count);
  return (
    <>
      <HorizontalPageView
        label="Bienvenue"
        count={count}
        renderPage={(page) => <p>Contenu {page + 1}</p>}
        {...pager.bind}
      />
      <button onClick={pager.next}>Suivant</button>
    </>
  );
}

describe('HorizontalPageView', () => {
  it('shows the page of its index, renders only it and its neighbours, and stops at the last', async () => {
    render(<Pager count={5} />);
    // Finds exactly one group because the other pages are `aria-hidden`; a function, since the
    // current page changes with each click.
    const current = () => screen.getByRole('group');
    expect(current()).toHaveAccessibleName('1 sur 5');
    expect(screen.queryByText('Contenu 3')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    await userEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    expect(current()).toHaveAccessibleName('3 sur 5');
    expect(current()).toHaveTextContent('Contenu 3');
    expect(screen.queryByText('Contenu 1')).toBeNull();
    expect(screen.getByText('Contenu 4')).toBeInTheDocument();

    // From index 2, four clicks ask for 3, 4, 5 and 5 again; the controller clamps the last two to
    // 4, named "5 sur 5".
    for (let i = 0; i < 4; i += 1)
      await userEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    expect(current()).toHaveAccessibleName('5 sur 5');
  });
});
