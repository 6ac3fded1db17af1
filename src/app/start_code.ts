/**
 * The code of the screens a start can open before any pushed screen, each in its own chunk: the
 * welcome pages, the first-time questions and the shell. Kept apart from the route table, which
 * the shell's tabs read, so that no import runs back from the table to the shell.
 */
import { provideShellServices } from './app_services.ts';
import { codeLoader } from './screen_loader.ts';

/** The welcome pages, a first run's first screen (a first run needs them only). */
export const welcomeCode = codeLoader(() => import('#/features/onboarding/onboarding_screen.tsx'));

/** The first-time questions, which follow the welcome pages (a first run needs them only). */
export const onboardingCode = codeLoader(() => import('#/features/onboarding/index.ts'));

/**
 * The shell with the tabs it builds at once: past the start-up pages, every start needs it. Its
 * services are handed over as it comes.
 */
export const shellCode = codeLoader(() =>
  import('./app_shell.tsx').then((shell) => {
    provideShellServices(shell.shellServices());
    return shell;
  }),
);
