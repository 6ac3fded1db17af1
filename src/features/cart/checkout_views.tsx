/**
 * The checkout's parts: the order summary, the address chips, the GPS button, the confirm button
 * (or, once the buyer's session ended, her choice between signing in again and ordering without
 * an account), and the dialog that keeps a placed order's link at hand when it could not be opened.
 */
import CheckCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import MyLocationIcon from '@material-symbols/svg-400/rounded/my_location.svg?react';
import SendIcon from '@material-symbols/svg-400/rounded/send.svg?react';
import { useId, useState } from 'react';
import type { CartItem } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { Argb, formatFcfa } from '#/core/theme/app_theme.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import { Spinner as SharedSpinner } from '#/core/widgets/spinner.tsx';
import { addressLabel, type OrderLink, type PaymentMode } from './checkout_controller.ts';
import styles from './checkout_screen.module.css';

/**
 * WhatsApp's green as the accent of its payment card: the darker shade, since the card draws the
 * accent as text and icon on white (the confirm button keeps the bright green, with ink on it).
 */
export const WHATSAPP_GREEN = Argb.whatsappGreenDark;

export function Spinner({ white = false }: { white?: boolean }) {
  return <SharedSpinner size={18} tone={white ? 'white' : 'brand'} />;
}

export interface OrderSummaryProps {
  readonly shopName: string;
  readonly items: readonly CartItem[];
  readonly total: number;
}

export function OrderSummary({ shopName, items, total }: OrderSummaryProps) {
  return (
    <section className={`sk-card ${styles.summary}`} aria-label="Récapitulatif">
      <h2 className={styles.shopName}>
        <bdi>{shopName}</bdi>
      </h2>
      <ul className={styles.lines}>
        {items.map((line) => (
          <li key={line.product.id} className={styles.line}>
            <span className={styles.lineTitle}>
              {`${line.qty}× `}
              <bdi>{line.product.title}</bdi>
            </span>
            <span className={styles.lineTotal}>{formatFcfa(line.product.price * line.qty)}</span>
          </li>
        ))}
      </ul>
      <hr className={styles.divider} />
      <div className={styles.totalRow}>
        <span>Total à régler</span>
        <strong className={styles.total}>{formatFcfa(total)}</strong>
      </div>
    </section>
  );
}

export interface AddressChipsProps {
  readonly addresses: readonly JsonObject[];
  readonly onPick: (address: JsonObject) => void;
}

export function AddressChips({ addresses, onPick }: AddressChipsProps) {
  if (addresses.length === 0) return null;
  return (
    <div className={styles.chips} role="group" aria-label="Adresses enregistrées">
      {addresses.map((address, index) => (
        <button
          key={index}
          type="button"
          className={styles.chip}
          dir="auto"
          onClick={() => onPick(address)}
        >
          {addressLabel(address)}
        </button>
      ))}
    </div>
  );
}

export interface GpsButtonProps {
  readonly locating: boolean;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly onTap: () => void;
}

export function GpsButton({ locating, lat, lng, onTap }: GpsButtonProps) {
  const held = lat !== null && lng !== null;
  const label = held
    ? `GPS joint (${lat.toFixed(4)}, ${lng.toFixed(4)})`
    : 'Joindre ma position GPS actuelle';
  let icon = <Icon icon={MyLocationIcon} size={20} />;
  if (locating) icon = <Spinner />;
  else if (held) icon = <Icon icon={CheckCircleIcon} size={20} />;
  return (
    <button
      type="button"
      className={`sk-btn-outlined sk-btn-block ${styles.gps}`}
      disabled={locating}
      aria-busy={locating}
      onClick={onTap}
    >
      {icon}
      {label}
    </button>
  );
}

export interface ConfirmButtonProps {
  readonly mode: PaymentMode;
  readonly total: number;
  readonly submitting: boolean;
  readonly onTap: () => void;
}

export function ConfirmButton({ mode, total, submitting, onTap }: ConfirmButtonProps) {
  const online = mode === 'moneroo';
  const amount = formatFcfa(total);
  const kind = online ? styles.confirmOnline : 'sk-btn-whatsapp';
  return (
    <button
      type="button"
      className={`sk-btn-filled sk-btn-block ${styles.confirm} ${kind}`}
      disabled={submitting}
      aria-busy={submitting}
      onClick={onTap}
    >
      {submitting ? (
        <Spinner white={online} />
      ) : (
        <Icon icon={online ? LockIcon : SendIcon} size={20} />
      )}
      {online ? `Payer ${amount} en ligne` : `Valider sur WhatsApp (${amount})`}
    </button>
  );
}

export interface SessionEndedChoiceProps {
  /** Why the session ended (the service's text, or ours). */
  readonly message: string;
  /** The sign-in is open, or the order is being sent. */
  readonly busy: boolean;
  readonly onSignIn: () => void;
  readonly onWithoutAccount: () => void;
}

/**
 * In place of the confirm button once the buyer's session ended: she signs in again, or sends the
 * order knowing it goes without her account.
 */
export function SessionEndedChoice({
  message,
  busy,
  onSignIn,
  onWithoutAccount,
}: SessionEndedChoiceProps) {
  const titleId = useId();
  return (
    <section className={styles.sessionEnded} role="alert" aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.sessionEndedTitle}>
        {message}
      </h2>
      <p className={styles.sessionEndedText}>
        Reconnectez-vous pour retrouver cette commande dans votre compte, ou envoyez-la sans compte.
      </p>
      <div className={styles.sessionEndedActions}>
        <button type="button" className="sk-btn-filled" disabled={busy} onClick={onSignIn}>
          Me reconnecter
        </button>
        <button
          type="button"
          className="sk-btn-outlined"
          disabled={busy}
          onClick={onWithoutAccount}
        >
          Envoyer sans compte
        </button>
      </div>
    </section>
  );
}

export const ORDER_LINK_TITLE = 'Commande enregistrée';
export const ORDER_LINK_TEXTS: Readonly<
  Record<OrderLink['kind'], { readonly text: string; readonly action: string }>
> = {
  whatsapp: {
    // No-break spaces inside the quotes keep them on the line of their words.
    text: "WhatsApp ne s'est pas ouvert. Touchez «\u00a0Ouvrir WhatsApp\u00a0» pour envoyer votre commande au vendeur.",
    action: 'Ouvrir WhatsApp',
  },
  payment: {
    text: "La page de paiement ne s'est pas ouverte. Touchez «\u00a0Ouvrir la page de paiement\u00a0» pour régler votre commande.",
    action: 'Ouvrir la page de paiement',
  },
};
export const ORDER_LINK_FAILED = "Le lien n'a pas pu s'ouvrir. Réessayez.";

export interface OrderLinkDialogProps {
  readonly link: OrderLink;
  /** Opens the link from the tap itself; answers whether it opened. */
  readonly open: (url: string) => Promise<boolean>;
  readonly close: () => void;
}

/** Offers a placed order's link again; closes once it opened, or on "Fermer". */
export function OrderLinkDialog({ link, open, close }: OrderLinkDialogProps) {
  const titleId = useId();
  const [failed, setFailed] = useState(false);
  const { text, action } = ORDER_LINK_TEXTS[link.kind];
  const openLink = () => {
    // Called within the tap, so that the browser lets the new tab open.
    void open(link.url).then(
      (opened) => (opened ? close() : setFailed(true)),
      () => setFailed(true),
    );
  };
  return (
    <section className={styles.linkDialog} aria-labelledby={titleId}>
      <h2 id={titleId} className="sk-text-title-medium">
        {ORDER_LINK_TITLE}
      </h2>
      <p className={styles.linkDialogText}>{text}</p>
      {failed && (
        <p className={styles.linkDialogError} role="alert">
          {ORDER_LINK_FAILED}
        </p>
      )}
      <div className={styles.linkDialogActions}>
        <button type="button" className="sk-btn-text" onClick={close}>
          Fermer
        </button>
        <button type="button" className="sk-btn-filled" onClick={openLink}>
          {action}
        </button>
      </div>
    </section>
  );
}
