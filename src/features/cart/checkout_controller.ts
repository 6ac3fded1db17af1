/**
 * The checkout of one shop's cart lines without its view: contact fields prefilled from the user
 * and the default saved address, the GPS position, the payment mode, and the order sent either as
 * a WhatsApp order or as an online payment. One order at a time: the submitting flag is set before
 * the request and cleared when it ends. A placed order's link that could not be opened stays
 * offered to the buyer (`offerLink`): the order is placed and its lines have left the cart, so the
 * link is the only way left to the chat or the payment page.
 *
 * Every order carries its attempt's key (checkout_attempts.ts), the same on each retry, so that a
 * retry after a lost answer never places a second order. A buyer signed in when the checkout
 * opened whose session ends on the service's side is told so, and chooses: sign in again and send
 * the order under her account, or send it without one. Nothing typed is lost meanwhile.
 *
 * What the buyer types (name, phone, delivery place) is kept as the shop's checkout draft, so that
 * a reload or the app being killed loses none of it: a draft found at start takes the place of the
 * prefilled values and of the default saved address. It goes once the order is placed.
 */
import { MAP_SEARCH_BASE } from '#/core/config.ts';
import { readOptText, readText, type JsonObject } from '#/core/models/json_read.ts';
import {
  ClientApiError,
  SESSION_ENDED_MESSAGE,
  type ClientApiService,
  type AccountOperations,
  type OrderOperations,
} from '#/core/services/index.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import type { DraftSlot } from '#/core/state/draft_store.ts';
import { StateStore } from '#/core/state/state_store.ts';
import { errorText } from '#/core/utils/error_text.ts';
import type { Geolocation } from '#/platform/geolocation.ts';
import type { Links } from '#/platform/links.ts';
import type { CheckoutArgs } from './checkout_args.ts';
import {
  ATTEMPT_LIFETIME_MS,
  attemptLines,
  newAttemptKey,
  type CheckoutAttempt,
  type CheckoutAttempts,
  type OrderChannel,
} from './checkout_attempts.ts';

export type PaymentMode = 'moneroo' | 'whatsapp';

/** The link an order answers: the chat with the seller, or the payment page. */
export interface OrderLink {
  readonly kind: 'whatsapp' | 'payment';
  readonly url: string;
}

/** What the checkout needs of the service client. */
export type CheckoutService = Pick<
  ClientApiService,
  'currentUser' | 'isAuthenticated' | 'sessionEndedMessage'
> & {
  readonly account: Pick<AccountOperations, 'fetchAddresses'>;
  readonly orders: Pick<OrderOperations, 'createWhatsappOrder' | 'createMonerooOrder'>;
};

export interface CheckoutDependencies {
  readonly service: CheckoutService;
  readonly cart: Pick<CartStore, 'removeShopItems'>;
  readonly geolocation: Geolocation;
  readonly links: Pick<Links, 'open'>;
  /** The screen's "still shown?" test. */
  readonly alive: () => boolean;
  /** Closes the screen (back to the cart). */
  readonly close: () => void;
  /** A snack bar message, on red when `error`. */
  readonly showMessage: (text: string, error?: boolean) => void;
  /**
   * Keeps a placed order's link within the buyer's reach when it could not be opened (a browser
   * blocks a new tab once the tap is a few seconds old), so that it can be opened by a new tap.
   */
  readonly offerLink: (link: OrderLink) => void;
  /** Where each order attempt's key is kept. */
  readonly attempts: CheckoutAttempts;
  /** `ClientApiService.sessionRevision` in the app: moves when a 401 ends the session. */
  readonly sessionRevision: { subscribe(listener: () => void): () => void };
  /** Lets the buyer sign in again over the checkout; true once she is signed in. */
  readonly signIn: () => Promise<boolean>;
  /** The clock, for the attempts' age. */
  readonly now?: () => number;
  /** Where what the buyer types is kept until the order is placed (none: not kept). */
  readonly draft?: DraftSlot<'checkout'>;
}

export interface CheckoutState {
  readonly name: string;
  readonly phone: string;
  readonly location: string;
  readonly addresses: readonly JsonObject[];
  readonly paymentMode: PaymentMode;
  readonly gpsLat: number | null;
  readonly gpsLng: number | null;
  readonly locating: boolean;
  readonly submitting: boolean;
  /**
   * Set when the buyer's session ended while the checkout was open: what to tell her. The order
   * waits for her choice (sign in again, or send it without an account).
   */
  readonly sessionEnded: string | null;
  /** The sign-in over the checkout is open. */
  readonly signingIn: boolean;
}

export const MESSAGE_MS = 4000;
export const MISSING_CONTACT = 'Veuillez renseigner votre nom et votre téléphone.';
export const GPS_REFUSED = 'Autorisation GPS refusée. Saisissez votre quartier manuellement.';
export const GPS_FAILED = 'Impossible de récupérer la position GPS.';
export const LOCATION_TO_CONFIRM = 'À confirmer';
const GPS_SEPARATOR = ' — GPS: ';

const MAP_HOST = new URL(MAP_SEARCH_BASE).hostname;

/** The map search link of a position, each coordinate with exactly 6 decimals. */
export function checkoutMapLink(lat: number, lng: number): string {
  return `${MAP_SEARCH_BASE}?q=${lat.toFixed(6)},${lng.toFixed(6)}`;
}

/**
 * The location sent with the order: the typed text with the map link of the held position
 * appended, unless the text already holds a map link.
 */
export function locationWithMapLink(location: string, lat: number | null, lng: number | null) {
  if (lat === null || lng === null || location.includes(MAP_HOST)) return location;
  const link = checkoutMapLink(lat, lng);
  return location === '' ? `GPS: ${link}` : `${location}${GPS_SEPARATOR}${link}`;
}

/** An address's city, district and details, blank ones left out, joined with ", ". */
export function addressLocation(address: JsonObject): string {
  return ['city', 'district', 'details']
    .map((key) => readText(address, key))
    .filter((part) => part.trim() !== '')
    .join(', ');
}

/** The saved address applied first: the first default one, else the first one. */
export function defaultAddress(addresses: readonly JsonObject[]): JsonObject | undefined {
  return addresses.find((address) => readText(address, 'is_default') === '1') ?? addresses[0];
}

/** A chip's label. */
export function addressLabel(address: JsonObject): string {
  const label = readOptText(address, 'address_label');
  return label === undefined || label.trim() === '' ? 'Adresse' : label;
}

/** Whether the link was opened; a failing port counts as not opened. */
async function openSafely(links: Pick<Links, 'open'>, url: string): Promise<boolean> {
  try {
    return await links.open(url);
  } catch {
    return false;
  }
}

export class CheckoutController extends StateStore<CheckoutState> {
  private _started = false;
  private _stopListening: (() => void) | null = null;
  /** The order is meant to go under the buyer's account (she was signed in, or signed in again). */
  private _forAccount = false;
  /** The current attempt, also kept here in case the preferences cannot be read or written. */
  private _attempt: CheckoutAttempt | null = null;
  /** The buyer typed or chose something here: a draft read later does not replace it. */
  private _edited = false;
  /** Settles with whether a draft was put in the fields. */
  private _draftRestored: Promise<boolean> = Promise.resolve(false);

  constructor(
    readonly args: CheckoutArgs,
    private readonly _deps: CheckoutDependencies,
  ) {
    super({
      name: '',
      phone: '',
      location: '',
      addresses: [],
      paymentMode: 'whatsapp',
      gpsLat: null,
      gpsLng: null,
      locating: false,
      submitting: false,
      sessionEnded: null,
      signingIn: false,
    });
  }

  /** The first step, once: payment mode, the user's contact and the saved addresses. */
  start(): void {
    this.open();
    this._stopListening?.();
    this._stopListening = this._deps.sessionRevision.subscribe(() => this._checkSession());
    if (this._started) {
      this._checkSession();
      return;
    }
    this._started = true;
    this._forAccount = this._deps.service.isAuthenticated;
    this.set({ paymentMode: this.args.onlinePay ? 'moneroo' : 'whatsapp' });
    const user = this._deps.service.currentUser;
    if (user !== null) this.set({ name: readText(user, 'name'), phone: readText(user, 'phone') });
    this._draftRestored = this._restoreDraft();
    if (user === null) return;
    void this._loadAddresses();
  }

  /** Puts back what the buyer typed before a reload, unless she has begun again. */
  private async _restoreDraft(): Promise<boolean> {
    const draft = (await this._deps.draft?.read().catch(() => null)) ?? null;
    if (draft === null || this._edited || !this._shown()) return false;
    const { name, phone, location } = draft;
    this.set({
      ...(name === undefined ? {} : { name }),
      ...(phone === undefined ? {} : { phone }),
      ...(location === undefined ? {} : { location }),
    });
    return true;
  }

  override dispose(): void {
    super.dispose();
    this._stopListening?.();
    this._stopListening = null;
  }

  /** Opens the sign-in over the checkout; once signed in, the order goes under her account. */
  async signInAgain(): Promise<void> {
    if (this.getSnapshot().signingIn || this.getSnapshot().submitting) return;
    this.set({ signingIn: true });
    let signedIn = false;
    try {
      signedIn = await this._deps.signIn();
    } catch {
      signedIn = false;
    }
    if (!this._shown()) return;
    if (signedIn && this._deps.service.isAuthenticated) {
      this._forAccount = true;
      this.set({ signingIn: false, sessionEnded: null });
    } else {
      this.set({ signingIn: false });
    }
  }

  /** The buyer's explicit choice: the order goes without her account. */
  async sendWithoutAccount(): Promise<void> {
    if (this.getSnapshot().sessionEnded === null || this.getSnapshot().signingIn) return;
    this._forAccount = false;
    this.set({ sessionEnded: null });
    await this.confirmOrder();
  }

  /** A session that was the order's and is no longer: the buyer is asked what to do. */
  private _checkSession(): void {
    const { service } = this._deps;
    if (!this._forAccount || service.isAuthenticated || !this._shown()) return;
    this._forAccount = false;
    this.set({ sessionEnded: service.sessionEndedMessage ?? SESSION_ENDED_MESSAGE });
  }

  setName(name: string): void {
    this._edit({ name });
  }

  setPhone(phone: string): void {
    this._edit({ phone });
  }

  setLocation(location: string): void {
    this._edit({ location });
  }

  setPaymentMode(paymentMode: PaymentMode): void {
    this.set({ paymentMode });
  }

  /** The buyer's tap on an address chip: its non-empty values go in the fields. */
  applyAddress(address: JsonObject): void {
    this._edit(this._addressPatch(address));
  }

  /** An address's non-empty values, for the fields. */
  private _addressPatch(address: JsonObject): Partial<CheckoutState> {
    const patch: { -readonly [K in keyof CheckoutState]?: CheckoutState[K] } = {};
    const name = readText(address, 'name');
    const phone = readText(address, 'phone');
    const location = addressLocation(address);
    if (name !== '') patch.name = name;
    if (phone !== '') patch.phone = phone;
    if (location !== '') patch.location = location;
    return patch;
  }

  private async _loadAddresses(): Promise<void> {
    let addresses: readonly JsonObject[];
    try {
      addresses = await this._deps.service.account.fetchAddresses();
    } catch {
      return;
    }
    if (!this._shown() || addresses.length === 0) return;
    this.set({ addresses });
    // What the buyer typed before a reload is kept over the default address.
    if (await this._draftRestored) return;
    const chosen = defaultAddress(addresses);
    if (chosen !== undefined && this._shown()) this.set(this._addressPatch(chosen));
  }

  /** Reads the phone's position once (asking for the permission when needed). */
  async takeGpsPosition(): Promise<void> {
    if (this.getSnapshot().locating) return;
    this.set({ locating: true });
    const { geolocation, showMessage } = this._deps;
    try {
      let permission = await geolocation.checkPermission();
      if (permission === 'denied') permission = await geolocation.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        if (this._shown()) showMessage(GPS_REFUSED);
      } else {
        const position = await geolocation.getCurrentPosition();
        if (this._shown()) this.set({ gpsLat: position.latitude, gpsLng: position.longitude });
      }
    } catch {
      if (this._shown()) showMessage(GPS_FAILED);
    } finally {
      if (this._shown()) this.set({ locating: false });
    }
  }

  /** Sends the order once (a second tap while it is sent does nothing). */
  async confirmOrder(): Promise<void> {
    if (this.getSnapshot().submitting || this.getSnapshot().sessionEnded !== null) return;
    const { gpsLat, gpsLng, paymentMode } = this.getSnapshot();
    const name = this.getSnapshot().name.trim();
    const phone = this.getSnapshot().phone.trim();
    let location = this.getSnapshot().location.trim();
    if (name === '' || phone === '') {
      this._deps.showMessage(MISSING_CONTACT);
      return;
    }
    location = locationWithMapLink(location, gpsLat, gpsLng);
    this.set({ submitting: true });
    const { items, shopId, onlinePay } = this.args;
    const { service, cart, links, close } = this._deps;
    const online = paymentMode === 'moneroo' && onlinePay;
    try {
      const idempotencyKey = await this._attemptKey(online ? 'online' : 'whatsapp');
      let link: OrderLink;
      if (online) {
        if (location === '') location = LOCATION_TO_CONFIRM;
        const answer = await service.orders.createMonerooOrder({
          clientLocation: location,
          clientName: name,
          clientPhone: phone,
          idempotencyKey,
          items,
          shopId,
        });
        link = { kind: 'payment', url: readText(answer, 'checkout_url') };
      } else {
        const answer = await service.orders.createWhatsappOrder({
          clientLocation: location,
          clientName: name,
          clientPhone: phone,
          gpsLat,
          gpsLng,
          idempotencyKey,
          items,
          shopId,
        });
        link = { kind: 'whatsapp', url: readText(answer, 'whatsapp_url') };
      }
      this._forgetAttempt();
      this._deps.draft?.clear();
      cart.removeShopItems(shopId);
      if (this._shown()) close();
      if (link.url !== '' && !(await openSafely(links, link.url))) this._deps.offerLink(link);
    } catch (error) {
      if (!this._shown()) return;
      if (error instanceof ClientApiError && error.statusCode === 401) this._checkSession();
      // An ended session is told by the choice it brings up, not by a red message.
      if (this.getSnapshot().sessionEnded === null) this._deps.showMessage(errorText(error), true);
    } finally {
      if (this._shown()) this.set({ submitting: false });
    }
  }

  /**
   * The key of this attempt: the one kept for the same road and lines (also across a reload),
   * else a new one, kept before the order is sent.
   */
  private async _attemptKey(road: OrderChannel): Promise<string> {
    const { attempts } = this._deps;
    const now = this._deps.now?.() ?? Date.now();
    const lines = attemptLines(road, this.args.items);
    const fits = (attempt: CheckoutAttempt | null): attempt is CheckoutAttempt =>
      attempt !== null &&
      attempt.lines === lines &&
      attempt.createdAt <= now &&
      now - attempt.createdAt < ATTEMPT_LIFETIME_MS;
    if (fits(this._attempt)) return this._attempt.key;
    const stored = await attempts.read(this.args.shopId).catch(() => null);
    if (fits(stored)) {
      this._attempt = stored;
      return stored.key;
    }
    const attempt: CheckoutAttempt = { key: newAttemptKey(), lines, createdAt: now };
    this._attempt = attempt;
    await attempts.write(this.args.shopId, attempt).catch(() => undefined);
    return attempt.key;
  }

  /** The order went through: its key is never sent again. */
  private _forgetAttempt(): void {
    this._attempt = null;
    void this._deps.attempts.clear(this.args.shopId).catch(() => undefined);
  }

  /** A change the buyer made: kept as the shop's draft. */
  private _edit(patch: Partial<CheckoutState>): void {
    this._edited = true;
    this.set(patch);
    const { name, phone, location } = this.getSnapshot();
    this._deps.draft?.write({ name, phone, location });
  }

  private _shown(): boolean {
    return !this.signal.aborted && this._deps.alive();
  }
}
