/**
 * The screens that the account tab opens, one function each, pushed on the navigation stack; each
 * resolves when its screen closes, with the screen's result. The account screens not written yet
 * open a placeholder.
 */
import { createElement } from 'react';
import { CityScreen } from '#/features/onboarding/city_screen.tsx';
import { InterestsScreen } from '#/features/onboarding/interests_screen.tsx';
import { PlaceholderScreen } from '#/features/shell/placeholder_screen.tsx';
import { push } from '#/platform/ui/index.ts';
import type { FavoritesTab } from './profile_controller.ts';
import { AddressesScreen } from './addresses_screen.tsx';
import { FavoritesScreen } from './favorites_screen.tsx';
import { ProfileSettingsScreen } from './profile_settings_screen.tsx';

const placeholder = (title: string) => push(createElement(PlaceholderScreen, { title }));

export function openOrders(): Promise<unknown> {
  return placeholder('Mes commandes');
}

export function openFavorites(tab: FavoritesTab): Promise<unknown> {
  return push(createElement(FavoritesScreen, { initialTab: tab }));
}

export function openAddresses(): Promise<unknown> {
  return push(createElement(AddressesScreen, {}));
}

/** Resolves with true when the buyer signed out there. */
export function openProfileSettings(): Promise<unknown> {
  return push(createElement(ProfileSettingsScreen, {}));
}

export function openNotifications(): Promise<unknown> {
  return placeholder('Mes notifications');
}

export function openMyQuestions(): Promise<unknown> {
  return placeholder('Mes questions aux boutiques');
}

export function openTickets(): Promise<unknown> {
  return placeholder('Mes tickets de support');
}

/** The city question outside the first-time flow: it closes itself (true) after a save. */
export function openCity(): Promise<unknown> {
  return push(createElement(CityScreen, { onboarding: false }));
}

export function openInterests(): Promise<unknown> {
  return push(createElement(InterestsScreen, { onboarding: false }));
}
