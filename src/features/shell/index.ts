/** The app's frame: splash, the five-tab shell, the update notices, the placeholder screen. */
export {
  ClientShell,
  type ClientShellProps,
  type ShellTabContext,
  type ShellTabs,
} from './client_shell.tsx';
export { AppUpdateDialog } from './app_update_dialog.tsx';
export { ComingSoonTab } from './coming_soon_tab.tsx';
export { SplashScreen } from './splash_screen.tsx';
