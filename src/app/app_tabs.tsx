/**
 * The five tab screens of the shell, drawn by their rows of the route table; the screens built
 * with the shell (home, cart, account) come with the shell's code, not the start's.
 */
import { CartScreen } from '#/features/cart/index.ts';
import { HomeScreen } from '#/features/home/index.ts';
import { ProfileScreen } from '#/features/profile/index.ts';
import type { ShellTabs } from '#/features/shell/index.ts';
import { renderTab } from './route_table.tsx';

const screens = { HomeScreen, CartScreen, ProfileScreen };

export const appTabs: ShellTabs = { render: (route, shell) => renderTab(route, shell, screens) };
