/** Opens a shop's page over the current screen. */
import { createElement } from 'react';
import { PlaceholderScreen } from '#/features/shell/placeholder_screen.tsx';
import { push } from '#/platform/ui/index.ts';

export function openShopDetail(_slug: string): void {
  void push(createElement(PlaceholderScreen, { title: 'Boutique' }));
}
