/** The home feature's face for the shell: the home tab. */
export { HomeScreen, type HomeScreenProps, type NavigateToTab } from './home_screen.tsx';
