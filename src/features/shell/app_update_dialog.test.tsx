/*
 * Renders the update dialog with recording fakes and checks its text and its two ways out. The
 * fakes for closing and for opening the link write to one shared list, so a test can check their
 * order and not just that they ran. Postponing finishes within the click, while the download's
 * message comes from a later promise callback and has to be waited for.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppUpdateInfo } from '#/core/utils/app_update_helper.ts';
import { AppUpdateDialog } from './app_update_dialog.tsx';

const LINK = 'https://sokora.test/media/app/sokora-1.5.0.apk';

function setUp(notes: string, open: () => Promise<boolean> = () => Promise.resolve(true)) {
  const events: string[] = [];
  const close = vi.fn((result: string) => events.push(`close:${result}`));
  const notify = vi.fn();
  const openDownload = vi.fn((info: AppUpdateInfo) => {
    // Logged before `open` runs, so a refused or rejected opening still leaves its entry in the
    // list.
    events.push(`open:${info.downloadUrl}`);
    return open();
  });
  render(
    <AppUpdateDialog
      info={new AppUpdateInfo('1.5.0', notes, LINK)}
      close={close}
      notify={notify}
      openDownload={openDownload}
    />,
  );
  return { events, close, notify, openDownload };
}

describe('AppUpdateDialog', () => {
  it.each([
    ['Paiement plus rapide.', 'Paiement plus rapide.'],
    ['', 'Une application plus rapide et plus agréable.'],
  ])('with notes %j shows %j among its texts', (notes, shown) => {
    setUp(notes);
    expect(screen.getByRole('region', { name: 'Une nouvelle version est prête' })).toBeVisible();
    // The version sits in its own element, so the match is that element and the full sentence is
    // read from its parent.
    expect(screen.getByText('1.5.0').parentElement).toHaveTextContent(/^Sokora 1\.5\.0$/);
    expect(screen.getByText(shown)).toBeVisible();
    expect(
      screen.getByText('Vos favoris, votre panier et vos commandes sont conservés.'),
    ).toBeVisible();
  });

  it('"Plus tard" only closes', async () => {
    const { close, openDownload, notify } = setUp('');
    await userEvent.click(screen.getByRole('button', { name: 'Plus tard' }));
    expect(close).toHaveBeenCalledWith('later');
    expect(openDownload).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });

  // A rejection is turned into `false` before the outcome is read, which is why the refused and
  // failing rows expect the same message.
  it.each<[string, () => Promise<boolean>, string, string]>([
    [
      'opened',
      () => Promise.resolve(true),
      'Téléchargement lancé. Ouvrez le fichier téléchargé pour installer.',
      'success',
    ],
    [
      'refused',
      () => Promise.resolve(false),
      "Impossible d'ouvrir le lien de mise à jour.",
      'error',
    ],
    [
      'failing',
      () => Promise.reject(new Error('panne')),
      "Impossible d'ouvrir le lien de mise à jour.",
      'error',
    ],
  ])('downloading, link %s: closes, opens, then tells', async (_case, open, message, tone) => {
    const { events, notify } = setUp('', open);
    await userEvent.click(screen.getByRole('button', { name: 'Télécharger la mise à jour' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith(message, tone));
    expect(notify).toHaveBeenCalledTimes(1);
    // The whole list is compared, so a second opening or an opening before the close would fail
    // here.
    expect(events).toEqual(['close:download', `open:${LINK}`]);
  });
});
