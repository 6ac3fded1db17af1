/**
 * The saved delivery addresses without their view: the list and its reloads, the deletion and the
 * addition, each checking after every wait that the screen is still shown.
 */
import { readInt, readText, textForm, type JsonObject } from '#/core/models/json_read.ts';
import type { ClientApiService } from '#/core/services/index.ts';
import { errorText } from '#/core/utils/error_text.ts';

export type AddressesService = Pick<
  ClientApiService,
  'currentUser' | 'fetchAddresses' | 'addAddress' | 'deleteAddress'
>;

export interface AddressesState {
  readonly addresses: readonly JsonObject[];
  readonly loading: boolean;
}

/** What the add sheet sends: each field as typed, and the default flag. */
export interface AddressDraft {
  readonly label: string;
  readonly name: string;
  readonly phone: string;
  readonly city: string;
  readonly district: string;
  readonly details: string;
  readonly isDefault: boolean;
}

export interface AddressesDependencies {
  readonly service: AddressesService;
  /** The "still shown?" test. */
  readonly alive: () => boolean;
  /** Shows a failure on a red ground. */
  readonly showError: (text: string) => void;
}

/** The default address: `is_default` read as text is "1" (missing counts as "0"). */
export function isDefaultAddress(address: JsonObject): boolean {
  return readText(address, 'is_default', '0') === '1';
}

/** "{city}, {district} — {details}", each value empty when missing; the separators always stand. */
export function addressPlaceLine(address: JsonObject): string {
  const part = (key: string) => readText(address, key);
  return `${part('city')}, ${part('district')} — ${part('details')}`;
}

/** "{name} • {phone}", each value empty when missing. */
export function addressContactLine(address: JsonObject): string {
  return `${readText(address, 'name')} • ${readText(address, 'phone')}`;
}

export function addressLabel(address: JsonObject): string {
  return readText(address, 'address_label', 'Adresse');
}

/** The sheet's fields at its opening: "Maison", the signed-in user's name and phone. */
export function newAddressDraft(
  user: JsonObject | null | undefined,
  listEmpty: boolean,
): AddressDraft {
  const fromUser = (key: string) => {
    const value = user?.[key];
    return value === undefined || value === null ? '' : textForm(value);
  };
  return {
    label: 'Maison',
    name: fromUser('name'),
    phone: fromUser('phone'),
    city: '',
    district: '',
    details: '',
    isDefault: listEmpty,
  };
}

export class AddressesController {
  private _state: AddressesState = { addresses: [], loading: true };
  private readonly _listeners = new Set<() => void>();
  private _serial = 0;
  private _saving = false;
  private readonly _deleting = new Set<JsonObject>();

  constructor(private readonly _deps: AddressesDependencies) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): AddressesState => this._state;

  /** A fresh draft for the add sheet, ticked as default when no address exists yet. */
  draft(): AddressDraft {
    return newAddressDraft(this._deps.service.currentUser, this._state.addresses.length === 0);
  }

  /** Reloads the list; a failure keeps the previous list and shows nothing. */
  async _load(): Promise<void> {
    const serial = ++this._serial;
    const { alive, service } = this._deps;
    this._set({ loading: true });
    try {
      const addresses = await service.fetchAddresses();
      if (alive() && serial === this._serial) this._set({ addresses, loading: false });
    } catch {
      if (alive() && serial === this._serial) this._set({ loading: false });
    }
  }

  /** Deletes without asking; on success the list is reloaded, on failure it stays as it is. */
  async _delete(address: JsonObject): Promise<void> {
    if (this._deleting.has(address)) return;
    const { alive, service, showError } = this._deps;
    this._deleting.add(address);
    try {
      await service.deleteAddress(readInt(address, 'id'));
      if (alive()) void this._load();
    } catch (error) {
      if (alive()) showError(errorText(error));
    } finally {
      this._deleting.delete(address);
    }
  }

  /**
   * Sends the draft as typed. On success `closeSheet` runs, then the list reloads; on failure the
   * error shows and the sheet stays open. Answers whether it was saved.
   */
  async _addAddress(draft: AddressDraft, closeSheet: () => void): Promise<boolean> {
    if (this._saving) return false;
    const { alive, service, showError } = this._deps;
    this._saving = true;
    try {
      await service.addAddress(
        draft.city,
        draft.details,
        draft.district,
        draft.isDefault,
        draft.label,
        draft.name,
        draft.phone,
      );
    } catch (error) {
      if (alive()) showError(errorText(error));
      return false;
    } finally {
      this._saving = false;
    }
    closeSheet();
    if (alive()) void this._load();
    return true;
  }

  dispose(): void {
    this._listeners.clear();
  }

  private _set(patch: Partial<AddressesState>): void {
    this._state = { ...this._state, ...patch };
    for (const listener of this._listeners) listener();
  }
}
