/**
 * The account tab without its view: the sign-in card (password, e-mail code, secret PIN) and the
 * account creation, the four counts of a signed-in buyer, the screens the menu opens (by route)
 * and what is reloaded when they close, and the clearing of the recent searches. The face (signed in or out)
 * is read from the service client at every change, and again whenever a 401 ends the session.
 */
import { navigate, routes } from '#/core/navigation/index.ts';
import { SESSION_ENDED_MESSAGE } from '#/core/services/index.ts';
import { errorText } from '#/core/utils/error_text.ts';
import {
  BAD_CODE,
  BAD_PIN,
  ClientAuthMode,
  CODE_LENGTH,
  MISSING_IDENTIFIER,
  NO_SEARCHES,
  PIN_MAX,
  SEARCHES_CLEARED,
  clearSearchesText,
  type FavoritesTab,
  type ProfileDependencies,
  type ProfileState,
} from './profile_model.ts';

export * from './profile_model.ts';

const NO_COUNTS = { orders: 0, favoriteProducts: 0, followedShops: 0, addresses: 0 } as const;

const digitsOnly = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);

/** A refusal found before any request; shown like the service's errors. */
class LocalRefusal extends Error {
  override toString(): string {
    return this.message;
  }
}

export class ProfileController {
  private _state: ProfileState;
  private readonly _listeners = new Set<() => void>();
  private _unsubscribe: (() => void) | null = null;
  private _unsubscribeSignIns: (() => void) | null = null;
  private _covered = false;
  private _disposed = false;

  constructor(private readonly _deps: ProfileDependencies) {
    const { service } = _deps;
    this._state = {
      signedIn: service.isAuthenticated,
      user: service.currentUser,
      identifier: service.savedEmail,
      password: '',
      pin: '',
      code: '',
      registrationName: '',
      registrationPhone: '',
      authMode: service.hasSecretPin ? ClientAuthMode.pin : ClientAuthMode.password,
      registering: false,
      codeRequested: false,
      busy: false,
      info: null,
      sessionEnded: null,
      counts: NO_COUNTS,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ProfileState => this._state;

  /** Listens to the end of the session and loads the counts of a signed-in buyer. */
  start(): void {
    this._disposed = false;
    this._unsubscribe?.();
    this._unsubscribe = this._deps.sessionRevision.subscribe(() => this._sessionMoved());
    this._unsubscribeSignIns?.();
    this._unsubscribeSignIns =
      this._deps.signIns?.subscribe(() => this._signedInElsewhere()) ?? null;
    this.rebuild();
    if (this._deps.service.isAuthenticated) void this.loadCounts();
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._unsubscribeSignIns?.();
    this._unsubscribeSignIns = null;
  }

  /**
   * A 401 ended the session: the signed-out face, and the buyer told why, at once (unless a screen
   * over the tab tells her itself) and on the sign-in card until she signs in again.
   */
  private _sessionMoved(): void {
    if (!this._shown()) return;
    const { service } = this._deps;
    if (!this._state.signedIn || service.isAuthenticated) {
      this.rebuild();
      return;
    }
    const text = service.sessionEndedMessage ?? SESSION_ENDED_MESSAGE;
    this._set({ sessionEnded: text });
    if (!this._covered) this._deps.showMessage(text, 'error');
  }

  /** A sign-in made on another card (over the checkout): this tab shows the account too. */
  private _signedInElsewhere(): void {
    if (!this._shown() || this._state.signedIn === this._deps.service.isAuthenticated) return;
    this._set({ sessionEnded: null });
    if (this._deps.service.isAuthenticated) void this.loadCounts();
  }

  /**
   * Whether another screen lies over the tab: that screen tells the buyer her session ended in its
   * own way (the checkout asks her what to do), so no message is shown over it then.
   */
  setCovered(covered: boolean): void {
    this._covered = covered;
  }

  /** Reads the face and the user from the service client again. */
  rebuild(): void {
    this._set({});
  }

  setIdentifier(identifier: string): void {
    this._set({ identifier });
  }
  setPassword(password: string): void {
    this._set({ password });
  }
  setPin(pin: string): void {
    this._set({ pin: digitsOnly(pin, PIN_MAX) });
  }
  setCode(code: string): void {
    this._set({ code: digitsOnly(code, CODE_LENGTH) });
  }
  setRegistrationName(registrationName: string): void {
    this._set({ registrationName });
  }
  setRegistrationPhone(registrationPhone: string): void {
    this._set({ registrationPhone });
  }

  selectMode(authMode: ClientAuthMode): void {
    if (authMode === ClientAuthMode.emailOtp) {
      this._set({ authMode, codeRequested: false, info: null });
    } else {
      this._set({ authMode, info: null });
    }
  }

  toggleRegistering(): void {
    this._set({ registering: !this._state.registering, codeRequested: false, info: null });
  }

  async submit(): Promise<void> {
    if (this._state.busy) return;
    const identifier = this._state.identifier.trim();
    if (identifier === '') {
      this._error(MISSING_IDENTIFIER);
      return;
    }
    this._set({ busy: true, info: null });
    try {
      if (!(await this._signIn(identifier))) return;
      if (!this._shown()) return;
      // Back on the sign-in card after a later sign-out, not on the account creation; no secret
      // stays typed in it for whoever holds the phone next.
      this._set({
        codeRequested: false,
        code: '',
        pin: '',
        password: '',
        registrationName: '',
        registrationPhone: '',
        registering: false,
        sessionEnded: null,
      });
      this._deps.signIns?.bump();
      void this._deps.syncFavorites().catch(() => undefined);
      // A card shown over another screen closes once signed in: no counts to show there.
      if (this._shown()) await this.loadCounts();
    } catch (error) {
      this._error(errorText(error));
    } finally {
      if (this._shown()) this._set({ busy: false });
    }
  }

  /** Runs the request of the selected way; false when it only asked for the e-mail code. */
  private async _signIn(identifier: string): Promise<boolean> {
    const { service } = this._deps;
    const state = this._state;
    if (state.registering) {
      await service.account.register(
        identifier,
        state.registrationName,
        state.password,
        state.registrationPhone,
      );
      return true;
    }
    switch (state.authMode) {
      case ClientAuthMode.pin: {
        const pin = state.pin.trim();
        if (pin.length < 4 || pin.length > PIN_MAX) throw new LocalRefusal(BAD_PIN);
        await service.account.loginWithPin(identifier, pin);
        return true;
      }
      case ClientAuthMode.password:
        await service.account.login(identifier, state.password);
        return true;
      case ClientAuthMode.emailOtp: {
        if (!state.codeRequested) {
          const message = await service.account.requestEmailOtp(identifier);
          if (this._shown()) this._set({ codeRequested: true, info: message });
          return false;
        }
        const code = state.code.trim();
        if (code.length !== CODE_LENGTH) throw new LocalRefusal(BAD_CODE);
        await service.account.verifyEmailOtp(identifier, code);
        return true;
      }
    }
  }

  /** The four counts, all five requests together; a failure leaves the previous counts. */
  async loadCounts(): Promise<void> {
    const { service } = this._deps;
    try {
      const [, orders, products, shops, addresses] = await Promise.all([
        service.account.fetchProfile(),
        service.orders.fetchMyOrders(),
        service.catalog.fetchFavoriteProducts(),
        service.catalog.fetchFavoriteShops(),
        service.account.fetchAddresses(),
      ]);
      if (!this._shown()) return;
      this._set({
        counts: {
          orders: orders.length,
          favoriteProducts: products.length,
          followedShops: shops.length,
          addresses: addresses.length,
        },
      });
    } catch {
      // The previous counts stay.
    }
  }

  /** Pull-to-refresh: the counts when signed in, nothing otherwise. */
  refresh(): Promise<void> {
    return this._deps.service.isAuthenticated ? this.loadCounts() : Promise.resolve();
  }

  /** The settings screen closes with true when the buyer signed out there. */
  async openSettings(): Promise<void> {
    const result = await navigate(routes.settings());
    if (!this._shown()) return;
    this.rebuild();
    if (result !== true) this._reloadCountsIfSignedIn();
  }

  async openOrders(): Promise<void> {
    await navigate(routes.orders());
  }

  async openFavorites(tab: FavoritesTab): Promise<void> {
    await navigate(routes.favorites(tab));
    this._reloadCountsIfSignedIn();
  }

  async openAddresses(): Promise<void> {
    await navigate(routes.addresses());
    this._reloadCountsIfSignedIn();
  }

  async openNotifications(): Promise<void> {
    await navigate(routes.notifications());
  }
  async openQuestions(): Promise<void> {
    await navigate(routes.questions());
  }
  async openTickets(): Promise<void> {
    await navigate(routes.tickets());
  }
  async openCity(): Promise<void> {
    await navigate(routes.city());
  }
  async openInterests(): Promise<void> {
    await navigate(routes.interests());
  }

  async clearSearches(): Promise<void> {
    const { searchHistory } = this._deps;
    const searches = await searchHistory.load();
    if (!this._shown()) return;
    if (searches.length === 0) {
      this._deps.showMessage(NO_SEARCHES, 'plain');
      return;
    }
    if (!(await this._deps.confirmClearSearches(clearSearchesText(searches)))) return;
    try {
      await searchHistory.clear();
      if (this._shown()) this._deps.showMessage(SEARCHES_CLEARED, 'success');
    } catch (error) {
      if (this._shown()) {
        this._deps.showMessage(`Effacement impossible : ${errorText(error)}`, 'plain');
      }
    }
  }

  private _reloadCountsIfSignedIn(): void {
    if (!this._shown()) return;
    this.rebuild();
    if (this._deps.service.isAuthenticated) void this.loadCounts();
  }

  private _error(text: string): void {
    if (this._shown()) this._deps.showMessage(text, 'error');
  }

  private _shown(): boolean {
    return !this._disposed && this._deps.alive();
  }

  private _set(patch: Partial<ProfileState>): void {
    const { service } = this._deps;
    const next = { ...this._state, ...patch };
    const signedIn = service.isAuthenticated;
    const user = service.currentUser;
    // The counts belong to the account that was signed in; the next one starts from nothing.
    if (!signedIn && this._state.signedIn) next.counts = NO_COUNTS;
    const changed =
      signedIn !== this._state.signedIn ||
      user !== this._state.user ||
      (Object.keys(patch) as (keyof ProfileState)[]).some((key) => patch[key] !== this._state[key]);
    if (!changed) return;
    this._state = { ...next, signedIn, user };
    for (const listener of [...this._listeners]) listener();
  }
}
