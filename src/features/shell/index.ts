/** The app's frame: splash, the five-tab shell, the update notices. */
export {
  ClientShell,
  type ClientShellProps,
  type ShellTabContext,
  type ShellTabs,
} from './client_shell.tsx';
export { AppUpdateDialog } from './app_update_dialog.tsx';
export { SplashScreen } from './splash_screen.tsx';
