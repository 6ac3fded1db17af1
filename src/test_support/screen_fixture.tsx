/** Component-test helpers: the navigator with one screen, and reduced motion so layers settle. */
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { MemoryBackButton } from '#/platform/memory/index.ts';
import { NavigatorHost, push } from '#/platform/ui/index.ts';

export function reduceMotion(): void {
  vi.stubGlobal('matchMedia', (media: string) => ({ matches: true, media }));
}

/** `screen` as the navigator's root (onboarding mode). */
export function renderAsRoot(screen: ReactElement) {
  return render(<NavigatorHost root={screen} backButton={new MemoryBackButton()} />);
}

/** `screen` pushed over a plain root (settings mode); resolves with what it closes with. */
export function renderPushed(screen: ReactElement): Promise<unknown> {
  renderAsRoot(<p>Mon compte</p>);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = push(screen);
  });
  return result;
}
