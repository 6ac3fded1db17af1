/**
 * The services the app's screens share, gathered once at start-up (after the platform is loaded)
 * and handed to every screen through `AppServicesProvider`. The start needs the service client,
 * the cart and the platform; the others (favourites, drafts, uploads) only serve screens of the
 * shell, so they come with the shell's code (`shellServices` of app_shell.tsx, handed over by
 * `shellCode`) and stay out of the first visit's bytes.
 */
import { ClientApiService } from '#/core/services/index.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import type { AppServices } from '#/core/widgets/app_services.tsx';
import { getPlatform } from '#/platform/index.ts';

/** The services that come with the shell's code. */
export type ShellServices = Pick<AppServices, 'favorites' | 'drafts' | 'uploads'>;

let services: AppServices | null = null;
let shell: ShellServices | null = null;

/** Called once the shell's code is here (see start_code.ts). */
export function provideShellServices(given: ShellServices): void {
  shell ??= given;
}

function fromShell<K extends keyof ShellServices>(name: K): ShellServices[K] {
  if (shell === null) throw new Error(`${name}: the shell's code is not loaded yet`);
  return shell[name];
}

/** The app's services; the first call gathers them, so the platform must be loaded by then. */
export function appServices(): AppServices {
  services ??= {
    client: ClientApiService.instance,
    cart: CartStore.instance,
    get favorites() {
      return fromShell('favorites');
    },
    get drafts() {
      return fromShell('drafts');
    },
    get uploads() {
      return fromShell('uploads');
    },
    platform: getPlatform(),
  };
  return services;
}
