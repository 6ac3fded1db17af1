/**
 * "Mes adresses": the signed-in buyer's saved delivery addresses, the default one marked, deleted
 * without confirmation, added through a bottom sheet. Pushed by the account screen.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import AddLocationIcon from '@material-symbols/svg-400/rounded/add_location.svg?react';
import ArrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import LocationIcon from '@material-symbols/svg-400/rounded/location_on.svg?react';
import type { JsonObject } from '#/core/models/json_read.ts';
import { ClientApiService } from '#/core/services/index.ts';
import { EmptyStateCard } from '#/core/widgets/empty_state_card.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { pop, showSheet, showSnackBar, useScreenAlive } from '#/platform/ui/index.ts';
import { AddressAddSheet } from './addresses_add_sheet.tsx';
import {
  AddressesController,
  addressContactLine,
  addressLabel,
  addressPlaceLine,
  isDefaultAddress,
  type AddressesService,
} from './addresses_controller.ts';
import styles from './addresses_screen.module.css';
import { Spinner } from '#/core/widgets/spinner.tsx';

export interface AddressesScreenProps {
  /** The service client (the app's one unless told). */
  readonly service?: AddressesService;
}

const EMPTY_ILLUSTRATION = 'assets/illustrations/sk-sc-04-decouverte-locale.svg';

function showError(text: string): void {
  showSnackBar(text, { tone: 'error' });
}

function AddressCard({ address, onDelete }: { address: JsonObject; onDelete: () => void }) {
  const isDefault = isDefaultAddress(address);
  return (
    <li className={styles.card} data-default={isDefault ? '' : undefined}>
      <Icon icon={LocationIcon} className={styles.cardIcon} />
      <div className={styles.cardText}>
        <p className={styles.cardTitle}>
          <span className={styles.label}>{addressLabel(address)}</span>
          {isDefault && <span className={styles.pill}>Par défaut</span>}
        </p>
        <p className={styles.contact}>{addressContactLine(address)}</p>
        <p className={styles.place}>{addressPlaceLine(address)}</p>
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

export function AddressesScreen({ service }: AddressesScreenProps) {
  const alive = useScreenAlive();
  const [controller] = useState(
    () =>
      new AddressesController({ service: service ?? ClientApiService.instance, alive, showError }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    void controller._load();
    return () => controller.dispose();
  }, [controller]);

  const openAddSheet = () => {
    const initial = controller.draft();
    void showSheet<true>(
      (close) => (
        <AddressAddSheet
          initial={initial}
          onSave={(draft) => controller._addAddress(draft, () => close(true))}
        />
      ),
      { label: 'Nouvelle adresse de livraison' },
    );
  };

  let body;
  if (state.loading) {
    body = (
      <div className={styles.center}>
        <Spinner label="Chargement des adresses" />
      </div>
    );
  } else if (state.addresses.length === 0) {
    body = (
      <EmptyStateCard
        title="Aucune adresse enregistrée"
        message="Ajoutez votre adresse de livraison pour commander en 1 clic."
        illustration={EMPTY_ILLUSTRATION}
      />
    );
  } else {
    body = (
      <ul className={styles.list}>
        {state.addresses.map((address, index) => (
          <AddressCard
            key={index}
            address={address}
            onDelete={() => void controller._delete(address)}
          />
        ))}
      </ul>
    );
  }

  return (
    <div className={styles.screen}>
      <header className="sk-appbar">
        <button type="button" className="sk-icon-btn" aria-label="Retour" onClick={() => pop()}>
          <Icon icon={ArrowBackIcon} />
        </button>
        <h1 className="sk-appbar-title">Mes adresses</h1>
      </header>
      <div className={styles.body}>{body}</div>
      <button type="button" className={styles.fab} onClick={openAddSheet}>
        <Icon icon={AddLocationIcon} />
        Ajouter
      </button>
    </div>
  );
}
