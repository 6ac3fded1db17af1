/**
 * The saved delivery addresses without their view: how a card reads an address, and the deletion
 * and the addition, each checking after every wait that the screen is still shown and reloading
 * the list once the service agreed.
 */
import { readInt, readText, textForm, type JsonObject } from '#/core/models/json_read.ts';
import type { ClientApiService, AccountOperations } from '#/core/services/index.ts';
import { errorText } from '#/core/utils/error_text.ts';

export type AddressesService = Pick<ClientApiService, 'currentUser'> & {
  readonly account: Pick<AccountOperations, 'fetchAddresses' | 'addAddress' | 'deleteAddress'>;
};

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

/**
 * The place line's city, district and details, each empty when missing: drawn
 * "{city}, {district} — {details}", the separators always standing.
 */
export function addressPlaceParts(address: JsonObject): readonly [string, string, string] {
  const part = (key: string) => readText(address, key);
  return [part('city'), part('district'), part('details')];
}

/** The contact line's name and phone, each empty when missing: drawn "{name} • {phone}". */
export function addressContactParts(address: JsonObject): readonly [string, string] {
  return [readText(address, 'name'), readText(address, 'phone')];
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
  private _saving = false;
  private readonly _deleting = new Set<JsonObject>();

  constructor(private readonly _deps: AddressesDependencies) {}

  /** A fresh draft for the add sheet, ticked as default when no address exists yet. */
  draft(addresses: readonly JsonObject[]): AddressDraft {
    return newAddressDraft(this._deps.service.currentUser, addresses.length === 0);
  }

  /** Deletes without asking; on success `reload` runs, on failure the list stays as it is. */
  async deleteAddress(address: JsonObject, reload: () => Promise<void>): Promise<void> {
    if (this._deleting.has(address)) return;
    const { alive, service, showError } = this._deps;
    this._deleting.add(address);
    try {
      await service.account.deleteAddress(readInt(address, 'id'));
      if (alive()) void reload();
    } catch (error) {
      if (alive()) showError(errorText(error));
    } finally {
      this._deleting.delete(address);
    }
  }

  /**
   * Sends the draft as typed. On success `closeSheet` runs, then `reload`; on failure the error
   * shows and the sheet stays open. Answers whether it was saved.
   */
  async addAddress(
    draft: AddressDraft,
    closeSheet: () => void,
    reload: () => Promise<void>,
  ): Promise<boolean> {
    if (this._saving) return false;
    const { alive, service, showError } = this._deps;
    this._saving = true;
    try {
      await service.account.addAddress(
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
    if (alive()) void reload();
    return true;
  }
}
