// The app's account operations, over the Node HTTP adapter, against the real demo service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientApiError, ClientApiService } from '#/core/services/index.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { createNodeHttp } from '#/platform/node/node_http.ts';
import { startDemoService, type DemoService } from '../server.ts';

/**
 * One service serves the three tests in turn, so what one stores is there for the next. The last
 * test renames Aïcha, which is why the check of her seeded name has to run before it.
 */
let demo: DemoService;

beforeAll(async () => {
  demo = await startDemoService({ log: () => undefined });
});

afterAll(async () => {
  await demo.close();
});

/**
 * Each client starts with empty storages, so no session, saved e-mail or token passes from one
 * test to another.
 */
function newClient(): ClientApiService {
  return new ClientApiService({
    origin: demo.origin,
    http: createNodeHttp(),
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
}

/**
 * Cuts the mailbox page at its sections and keeps the one headed by the address, so that a code
 * sent to somebody else cannot match. It throws when there is no section or no six-digit code,
 * which names the address in the failure.
 */
async function mailboxCode(address: string): Promise<string> {
  const page = await (await fetch(`${demo.origin}/demo/mailbox`)).text();
  const section = page.split('<section>').find((part) => part.includes(`<h2>${address}</h2>`));
  const code = /<strong>(\d{6})<\/strong>/.exec(section ?? '')?.[1];
  if (code === undefined) throw new Error(`no code for ${address}`);
  return code;
}

describe('account operations against the demo service', () => {
  it('registers, signs in by password, sets a PIN and signs in again by PIN', async () => {
    const client = newClient();
    // The blanks around the e-mail and the name are deliberate: the checks below expect both
    // without them.
    await client.account.register(
      ' kadi@example.test ',
      ' Kadi Ouédraogo ',
      'motdepasse1',
      '+226 70 00 00 01',
    );
    expect(client.isAuthenticated).toBe(true);
    expect(client.currentUser).toMatchObject({
      name: 'Kadi Ouédraogo',
      email: 'kadi@example.test',
    });
    expect(await client.account.setSecretPin('2580')).toBe('Code secret enregistré !');
    await client.account.logout();
    expect(client.isAuthenticated).toBe(false);

    // Signs in with the phone number given at registration, on the same client, whose saved e-mail
    // must still be known after the logout.
    await client.account.loginWithPin('+226 70 00 00 01', ' 2580 ');
    expect(client.isAuthenticated).toBe(true);
    expect([client.hasSecretPin, client.savedEmail]).toEqual([true, 'kadi@example.test']);
  });

  it('signs in by e-mail code and refuses a wrong password with the French text', async () => {
    const client = newClient();
    // The rejection is turned into a value so that its type, status and text can be checked one by
    // one. Had the sign-in succeeded, the type check would fail.
    const refused = await client.account
      .login('aicha@example.test', 'sokora124')
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ClientApiError);
    expect((refused as ClientApiError).statusCode).toBe(401);
    expect(String(refused)).toBe('Identifiant ou mot de passe incorrect.');

    expect(await client.account.requestEmailOtp('aicha@example.test')).toMatch(/valable 10 min/);
    // The code has to be requested first; only then is there one to read in the mailbox.
    await client.account.verifyEmailOtp(
      'aicha@example.test',
      await mailboxCode('aicha@example.test'),
    );
    expect(client.isAuthenticated).toBe(true);
    const profile = await client.account.fetchProfile();
    expect(profile.user).toMatchObject({ name: 'Aïcha Koné', has_pin: false });
  });

  it('recovers from a stale CSRF token and manages addresses and the profile', async () => {
    const client = newClient();
    await client.account.login('aicha@example.test', 'sokora123');
    // A token the service does not accept. The write that follows must succeed all the same,
    // without the caller doing anything; it is spoiled again below to check the same for a
    // deletion.
    client.csrfToken = 'périmé';
    await client.account.addAddress(
      'Abidjan',
      'Près du marché',
      'Cocody',
      false,
      'Chez maman',
      'Aïcha',
      '+225 07 48 12 36 90',
    );
    await client.account.addAddress(
      'Abidjan',
      'Tour B',
      'Plateau',
      true,
      'Bureau',
      'Aïcha',
      '+225 07 48 12 36 90',
    );
    // Her seeded "Maison" gives up the default to the new "Bureau".
    const addresses = await client.account.fetchAddresses();
    expect(addresses.map((a) => [a.address_label, a.is_default])).toEqual([
      ['Bureau', 1],
      ['Chez maman', 0],
      ['Maison', 0],
    ]);

    client.csrfToken = 'périmé';
    // Index 1 is 'Chez maman', as the list just checked shows.
    await client.account.deleteAddress(Number(addresses[1]?.id));
    expect((await client.account.fetchAddresses()).map((a) => a.address_label)).toEqual([
      'Bureau',
      'Maison',
    ]);
    await expect(client.account.deleteAddress(999_999)).rejects.toThrow(
      'Impossible de supprimer cette adresse.',
    );

    expect(await client.account.updateProfile(' Aïcha K. ', '+225 01 02 03 04')).toBe(
      'Profil mis à jour.',
    );
    // The client's own copy of the buyer has to follow the update, trimmed name included, with no
    // new fetch of the profile.
    expect(client.currentUser).toMatchObject({ name: 'Aïcha K.', phone: '+225 01 02 03 04' });

    const url = await client.account.uploadProfilePhoto({
      path: '/picker/IMG_7.jpg',
      data: new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 9, 9]),
    });
    // The photo is served under a name of 32 hexadecimal digits; nothing of the picked file's name
    // is left but its extension.
    expect(url).toMatch(/\/media\/uploads\/[a-f0-9]{32}\.jpg$/);
    expect(client.currentUser?.photo).toBe(url);
  });
});
