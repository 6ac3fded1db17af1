/** The account tab's state, its dependencies and the pure texts drawn from them. */
import type { JsonObject } from '#/core/models/json_read.ts';
import type {
  ClientApiService,
  AccountOperations,
  CatalogOperations,
  OrderOperations,
} from '#/core/services/index.ts';
import { Revision } from '#/core/state/observable.ts';

/** The ways of signing in. */
export const ClientAuthMode = { password: 'password', emailOtp: 'emailOtp', pin: 'pin' } as const;
export type ClientAuthMode = (typeof ClientAuthMode)[keyof typeof ClientAuthMode];

/** What the account tab needs of the service client. */
export type ProfileService = Pick<
  ClientApiService,
  'isAuthenticated' | 'currentUser' | 'savedEmail' | 'hasSecretPin' | 'sessionEndedMessage'
> & {
  readonly account: Pick<
    AccountOperations,
    | 'login'
    | 'loginWithPin'
    | 'requestEmailOtp'
    | 'verifyEmailOtp'
    | 'register'
    | 'fetchProfile'
    | 'fetchAddresses'
  >;
  readonly orders: Pick<OrderOperations, 'fetchMyOrders'>;
  readonly catalog: Pick<CatalogOperations, 'fetchFavoriteProducts' | 'fetchFavoriteShops'>;
};

/** The favourites tab a screen opens on: products, followed shops, news of the followed shops. */
export type FavoritesTab = 0 | 1 | 2;

export type MessageTone = 'error' | 'success' | 'plain';

export interface ProfileDependencies {
  readonly service: ProfileService;
  /** `ClientApiService.sessionRevision` in the app. */
  readonly sessionRevision: { subscribe(listener: () => void): () => void };
  /** Merges the phone's favourites with the account's; started after a sign-in. */
  readonly syncFavorites: () => Promise<void>;
  readonly searchHistory: { load(): Promise<string[]>; clear(): Promise<void> };
  /** Asks whether to clear the searches, with the dialog's text. */
  readonly confirmClearSearches: (text: string) => Promise<boolean>;
  /** A snack bar message. */
  readonly showMessage: (text: string, tone: MessageTone) => void;
  /** The screen's "still shown?" test. */
  readonly alive: () => boolean;
  /**
   * Moves after every sign-in made on a sign-in card (`accountSignIns` in the app), so that the
   * account tab follows a sign-in made over another screen.
   */
  readonly signIns?: Revision;
}

/** Sign-ins made on any sign-in card: the tab's own, or one shown over another screen. */
export const accountSignIns = new Revision();

export interface ProfileCounts {
  readonly orders: number;
  readonly favoriteProducts: number;
  readonly followedShops: number;
  readonly addresses: number;
}

export interface ProfileState {
  readonly signedIn: boolean;
  readonly user: JsonObject | null;
  readonly identifier: string;
  readonly password: string;
  readonly pin: string;
  readonly code: string;
  readonly registrationName: string;
  readonly registrationPhone: string;
  readonly authMode: ClientAuthMode;
  readonly registering: boolean;
  readonly codeRequested: boolean;
  readonly busy: boolean;
  readonly info: string | null;
  /** Why the session ended, told on the sign-in card until the buyer signs in again. */
  readonly sessionEnded: string | null;
  readonly counts: ProfileCounts;
}

export const MISSING_IDENTIFIER = 'Veuillez saisir votre e-mail ou téléphone.';
export const BAD_PIN = 'Saisissez votre code secret (4 à 8 chiffres).';
export const BAD_CODE = 'Saisissez le code à 6 chiffres reçu par e-mail.';
export const NO_SEARCHES = 'Aucune recherche enregistrée sur ce téléphone.';
export const SEARCHES_CLEARED = 'Recherches effacées.';
export const PIN_MAX = 8;
export const CODE_LENGTH = 6;
const SEARCHES_SHOWN = 5;

/** The text of the clear-searches dialog: the first five searches, "…" when there are more. */
export function clearSearchesText(searches: readonly string[]): string {
  const listed = searches.slice(0, SEARCHES_SHOWN).join(' · ');
  const more = searches.length > SEARCHES_SHOWN ? '…' : '';
  return `${listed}${more}\n\nElles ne serviront plus à trier l'onglet Vidéos. Elles ne sont gardées que sur ce téléphone.`;
}

/** The main button's label. */
export function submitLabel(state: ProfileState): string {
  if (state.busy) return 'Patientez...';
  if (state.registering) return 'Créer mon compte';
  if (state.authMode === ClientAuthMode.emailOtp && !state.codeRequested) {
    return 'Recevoir mon code par e-mail';
  }
  return 'Se connecter';
}
