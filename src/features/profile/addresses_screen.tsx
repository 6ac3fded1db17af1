/**
 * "Mes adresses": the signed-in buyer's saved delivery addresses, the default one marked, deleted
 * without confirmation, added through a bottom sheet. Pushed by the account screen.
 */
import { useState } from 'react';
import AddLocationIcon from '@material-symbols/svg-400/rounded/add_location.svg?react';
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import LocationIcon from '@material-symbols/svg-400/rounded/location_on.svg?react';
import type { JsonObject } from '#/core/models/json_read.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { AsyncBody } from '#/core/widgets/async_body.tsx';
import { EmptyStateCard } from '#/core/widgets/empty_state_card.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { Spinner } from '#/core/widgets/spinner.tsx';
import { useResource } from '#/core/widgets/use_resource.ts';
import { showSheet, showSnackBar, useScreenAlive } from '#/platform/ui/index.ts';
import { AddressAddSheet } from './addresses_add_sheet.tsx';
import {
  AddressesController,
  addressContactParts,
  addressLabel,
  addressPlaceParts,
  isDefaultAddress,
  type AddressesService,
} from './addresses_controller.ts';
import styles from './addresses_screen.module.css';

export interface AddressesScreenProps {
  /** The service client (the app's one unless told). */
  readonly service?: AddressesService;
}

const EMPTY_ILLUSTRATION = 'assets/illustrations/sk-sc-04-decouverte-locale.svg';

/**
 * Handed to the controller, so a failure it reports appears as an error-toned snack bar. It uses
 * no prop or state, which is why one function outside the component serves every render.
 */
function showError(text: string): void {
  showSnackBar(text, { tone: 'error' });
}

/**
 * Draws one address and keeps no state. The raw JSON is read only through the controller module's
 * helpers, so a change in the service's field names is handled there and not in this markup.
 */
function AddressCard({ address, onDelete }: { address: JsonObject; onDelete: () => void }) {
  // Drives both the pill and the `data-default` attribute: an empty string writes the attribute,
  // while undefined leaves it out, so a style rule on `[data-default]` matches the default address
  // alone.
  const isDefault = isDefaultAddress(address);
  // The parts are taken by position, so the helper must keep answering the name first and the
  // phone second; swapped values would simply be drawn in the wrong place.
  const [name, phone] = addressContactParts(address);
  // The comma and the dash between these parts are fixed text in the markup, so they are drawn
  // whatever the parts hold.
  const [city, district, details] = addressPlaceParts(address);
  // Each service text is drawn isolated from the separators around it.
  return (
    <li className={styles.card} data-default={isDefault ? '' : undefined}>
      <Icon icon={LocationIcon} className={styles.cardIcon} />
      <div className={styles.cardText}>
        <p className={styles.cardTitle}>
          <span className={styles.label} dir="auto">
            {addressLabel(address)}
          </span>
          {isDefault && <span className={styles.pill}>Par défaut</span>}
        </p>
        <p className={styles.contact}>
          <bdi>{name}</bdi> • <bdi>{phone}</bdi>
        </p>
        <p className={styles.place}>
          <bdi>{city}</bdi>, <bdi>{district}</bdi> — <bdi>{details}</bdi>
        </p>
      </div>
      <button
        type="button"
        className={`sk-icon-btn ${styles.delete}`}
        aria-label="Supprimer l'adresse"
        onClick={onDelete}
      >
        <Icon icon={DeleteIcon} />
      </button>
    </li>
  );
}

/**
 * The list on show is what the service last answered: adding and deleting go through the
 * controller, which is given `reload` to fetch it again, and nothing here edits the loaded array.
 */
export function AddressesScreen({ service }: AddressesScreenProps) {
  const app = useAppServices();
  const alive = useScreenAlive();
  // Chosen on the first render and kept while the screen is mounted. A later change of the
  // `service` prop has no effect, and the resource's `[api]` dependency stays the same from render
  // to render.
  const [api] = useState(() => service ?? app.client);
  const addresses = useResource(() => api.account.fetchAddresses(), [api]);
  // One controller for the life of the screen, holding the same client as the resource above.
  // `reload` is not among its dependencies: it belongs to the current render's resource, so it is
  // passed with each call instead.
  const [controller] = useState(() => new AddressesController({ service: api, alive, showError }));
  const reload = () => addresses.reload();

  // The draft is built at the tap, from the list as it stands then. Before the first answer `data`
  // is undefined and the draft starts from an empty list, so the sheet opens all the same.
  const openAddSheet = () => {
    const initial = controller.draft(addresses.data ?? []);
    // The sheet closes itself with true through the callback given to `addAddress`. That result is
    // dropped here, because the refresh goes through `reload` and not through the sheet's answer.
    void showSheet<true>(
      (close) => (
        <AddressAddSheet
          initial={initial}
          onSave={(draft) => controller.addAddress(draft, () => close(true), reload)}
        />
      ),
      { label: 'Nouvelle adresse de livraison' },
    );
  };

  // The add button sits outside `AsyncBody`, so it stays usable while the list loads or is empty.
  // Rows are keyed by position, which is enough because a card holds no state that could pass to
  // its neighbour when a row goes.
  return (
    <Screen title="Mes adresses">
      <div className={styles.body}>
        <AsyncBody
          resource={addresses}
          loading={
            <div className={styles.center}>
              <Spinner label="Chargement des adresses" />
            </div>
          }
          isEmpty={(list) => list.length === 0}
          empty={
            <EmptyStateCard
              title="Aucune adresse enregistrée"
              message="Ajoutez votre adresse de livraison pour commander en 1 clic."
              illustration={EMPTY_ILLUSTRATION}
            />
          }
        >
          {(list) => (
            <ul className={styles.list}>
              {list.map((address, index) => (
                <AddressCard
                  key={index}
                  address={address}
                  onDelete={() => void controller.deleteAddress(address, reload)}
                />
              ))}
            </ul>
          )}
        </AsyncBody>
      </div>
      <button type="button" className={styles.fab} onClick={openAddSheet}>
        <Icon icon={AddLocationIcon} />
        Ajouter
      </button>
    </Screen>
  );
}
