/**
 * The account feature's face for other features and the app: the account tab itself, the
 * sign-in shown over another screen, and the props of the screens it opens. Those screens are
 * opened by their addresses (`routes.settings`, `routes.addresses`, `routes.favorites`,
 * `routes.orders`); the app's route table loads their files on demand, so they are not handed on
 * from here.
 */
export { ProfileScreen, type ProfileScreenProps } from './profile_screen.tsx';
export { openSignInSheet } from './sign_in_sheet.tsx';
export type { AddressesScreenProps } from './addresses_screen.tsx';
export type { FavoritesScreenProps } from './favorites_screen.tsx';
export type { OrdersScreenProps } from './orders_screen.tsx';
export type { ProfileSettingsScreenProps } from './profile_settings_screen.tsx';
