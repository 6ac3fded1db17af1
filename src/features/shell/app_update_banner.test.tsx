/*
 * Renders AppUpdateBanner with spies for opening, closing and notifying, then checks its text and
 * what each button calls. setUp supplies a valid link that opens, so each test changes only the
 * part it is about. The last test holds the opening promise pending to check repeated clicks and
 * removal during the wait.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppUpdateInfo } from '#/core/utils/app_update_helper.ts';
import { AppUpdateBanner } from './app_update_banner.tsx';

const LINK = 'https://sokora.test/media/app/sokora-1.5.0.apk';

function setUp({
  notes = '',
  link = LINK,
  open = () => Promise.resolve(true),
}: {
  notes?: string;
  link?: string;
  open?: () => Promise<boolean>;
} = {}) {
  const onOpen = vi.fn(open);
  const onClose = vi.fn();
  const notify = vi.fn();
  const view = render(
    <AppUpdateBanner
      info={new AppUpdateInfo('1.5.0', notes, link)}
      onOpen={onOpen}
      onClose={onClose}
      notify={notify}
    />,
  );
  return { onOpen, onClose, notify, view };
}

const updateButton = () => screen.getByRole('button', { name: 'Mettre à jour' });

describe('AppUpdateBanner', () => {
  // Empty notes make the banner fall back to its own general sentence.
  it.each([
    ['Paiement plus rapide.', 'Paiement plus rapide.'],
    ['', 'Découverte locale plus fluide et améliorations visuelles.'],
  ])('with notes %j shows %j under its title', (notes, shown) => {
    setUp({ notes });
    expect(screen.getByRole('region', { name: 'Mise à jour Sokora (1.5.0)' })).toBeVisible();
    expect(screen.getByText(shown)).toBeVisible();
  });

  it('closes from its "Fermer" button', async () => {
    const { onClose, onOpen } = setUp();
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
  });

  // Shaped like the spy's list of calls: one call with two arguments. The empty list in the first
  // case means no call at all.
  const failure = [["Impossible d'ouvrir le lien de mise à jour.", 'error']];
  it.each<[string, () => Promise<boolean>, string[][]]>([
    ['opened', () => Promise.resolve(true), []],
    ['refused', () => Promise.resolve(false), failure],
    ['failing', () => Promise.reject(new Error('panne')), failure],
  ])('link %s: opens it and tells only of a failure', async (_case, open, notices) => {
    const { onOpen, notify } = setUp({ open });
    await userEvent.click(updateButton());
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ downloadUrl: LINK }));
    expect(notify.mock.calls).toEqual(notices);
  });

  it('does nothing with a link that does not parse', async () => {
    // Text that is not an address, so the banner stops before it calls onOpen.
    const { onOpen, notify } = setUp({ link: 'pas un lien' });
    await userEvent.click(updateButton());
    expect(onOpen).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });

  it('stays quiet about a failure that comes after it was removed', async () => {
    // Replaced at once by the promise's resolver, so the test decides when the opening ends.
    let refuse: (opened: boolean) => void = () => undefined;
    const pending = new Promise<boolean>((resolve) => {
      refuse = resolve;
    });
    const { notify, onOpen, view } = setUp({ open: () => pending });
    await userEvent.click(updateButton());
    // Ignored, because the first opening is still pending.
    await userEvent.click(updateButton());
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Unmounted before the answer, so the banner knows it is gone when the refusal arrives.
    view.unmount();
    refuse(false);
    await pending;
    // The banner waits on a promise derived with catch(), which settles a turn after `pending`.
    // Without this extra turn the expectation could run before the banner had decided whether to
    // notify.
    await Promise.resolve();
    expect(notify).not.toHaveBeenCalled();
  });
});
