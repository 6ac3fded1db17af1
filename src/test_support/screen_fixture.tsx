/** Component-test helpers: the navigator with one screen, and reduced motion so layers settle. */
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { AppServices } from '#/core/widgets/app_services.tsx';
import { MemoryBackButton } from '#/platform/memory/index.ts';
import { NavigatorHost, push } from '#/platform/ui/index.ts';
import { testServices, withServices } from './app_services.tsx';

export function reduceMotion(): void {
  vi.stubGlobal('matchMedia', (media: string) => ({ matches: true, media }));
}

/**
 * `screen` as the navigator's root (onboarding mode), under a provider of `services` (fresh ones
 * over the test's platform unless told).
 */
export function renderAsRoot(screen: ReactElement, services: AppServices = testServices()) {
  return render(
    withServices(<NavigatorHost root={screen} backButton={new MemoryBackButton()} />, services),
  );
}

/** `screen` pushed over a plain root (settings mode); resolves with what it closes with. */
export function renderPushed(
  screen: ReactElement,
  services: AppServices = testServices(),
): Promise<unknown> {
  renderAsRoot(<p>Mon compte</p>, services);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = push(screen);
  });
  return result;
}
