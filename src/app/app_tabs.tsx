/** The five tab screens of the shell, drawn by their rows of the route table. */
import type { ShellTabs } from '#/features/shell/index.ts';
import { renderTab } from './route_table.tsx';

export const appTabs: ShellTabs = { render: renderTab };
