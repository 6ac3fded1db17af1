/** Test helpers of screens: a memory platform and a service over its fake HTTP. */
import { ClientApiService } from '#/core/services/index.ts';
import { HttpTransportError } from '#/platform/http.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '#/platform/memory/index.ts';

export const CITIES_PATH = '/api/client_catalog.php?mode=cities';
export const INTERESTS_PATH = '/api/client_catalog.php?mode=interests';

export const COUNTRIES = [
  { code: 'BJ', label: 'Bénin', cities: ['Cotonou', 'Porto-Novo', 'Parakou'] },
  { code: 'CI', label: "Côte d'Ivoire", cities: ['Abidjan', 'Bouaké'] },
  { code: 'SN', label: 'Sénégal', cities: ['Dakar', 'Thiès'] },
];

/** `count` themes with ids 1…count, named "Rayon 1"… */
export function interestsJson(count: number): object[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Rayon ${i + 1}`,
    icon: 'fa-solid fa-shirt',
    color: '#1d4ed8',
  }));
}

export interface OnboardingFixture {
  readonly platform: MemoryPlatform;
  readonly service: ClientApiService;
}

/** Installs a fresh memory platform and builds a service over it. */
export function installFixture(): OnboardingFixture {
  const platform = createMemoryPlatform();
  setPlatformForTests(platform);
  const service = new ClientApiService({ origin: 'https://sokora.test', ...platform });
  return { platform, service };
}

export function answerList(platform: MemoryPlatform, path: string, data: object[]): void {
  platform.http.respond('GET', path, { body: { success: true, data } });
}

export function failOnce(platform: MemoryPlatform, path: string): void {
  platform.http.respond('GET', path, new HttpTransportError('hors ligne'), { once: true });
}

/** An answer the test releases when it wants: `release(data)`. */
export function heldList(
  platform: MemoryPlatform,
  path: string,
): { release(data: object[]): void } {
  let release: (data: object[]) => void = () => undefined;
  const held = new Promise<object[]>((resolve) => {
    release = resolve;
  });
  platform.http.respond('GET', path, async () => ({ body: { success: true, data: await held } }), {
    once: true,
  });
  return { release: (data) => release(data) };
}
