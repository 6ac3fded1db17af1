/*
 * Draws the gallery's samples of the theme and of the basic controls: colours, text styles,
 * amounts, buttons, fields, a card and snack bars. The sections for colours, text styles and
 * amounts map a constant table to rows, so extending one means adding an entry to its table. The
 * others are fixed markup built on the shared sk- classes and widgets. Only the field samples hold
 * state; the rest draw the same thing on each render.
 */
import AddShoppingCartIcon from '@material-symbols/svg-400/rounded/add_shopping_cart.svg?react';
import ChatIcon from '@material-symbols/svg-400/rounded/chat.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import ShareIcon from '@material-symbols/svg-400/rounded/share.svg?react';
import VerifiedIcon from '@material-symbols/svg-400/rounded/verified.svg?react';
import { useState } from 'react';
import { AppTheme, type TextStyleName } from '#/core/theme/app_theme.ts';
import { ClientShopAvatar } from '#/core/widgets/client_shop_avatar.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { TextField } from '#/core/widgets/text_field.tsx';
import styles from './gallery_screen.module.css';

/**
 * Pairs of label and colour. The label doubles as the React key, so it must stay unique; the
 * colour is read from the theme, so a swatch follows a change there.
 */
const PALETTE: [string, string][] = [
  ['Vert Sokora', AppTheme.colors.brandGreen],
  ['Orange', AppTheme.colors.accentOrange],
  ['Encre', AppTheme.colors.ink],
  ['Texte atténué', AppTheme.colors.muted],
  ['Filet', AppTheme.colors.hairline],
  ['Rouge erreur', AppTheme.colors.errorRed],
  ['Fond', AppTheme.colors.background],
  ['Papier', AppTheme.colors.paper],
  ['Gris de chargement', AppTheme.colors.skeleton],
  ['Gris sombre', AppTheme.colors.skeletonDark],
];

/**
 * Each value is used twice, as the swatch's background and as printed text, so the colour seen and
 * the value read cannot drift apart.
 */
export function PaletteSamples() {
  return (
    <div className={styles.swatches}>
      {PALETTE.map(([name, color]) => (
        <div key={name} className={styles.swatch}>
          <span className={styles.swatchColor} style={{ background: color }} />
          <span className={styles.swatchName}>{name}</span>
          <code className={styles.code}>{color}</code>
        </div>
      ))}
    </div>
  );
}

/**
 * Each entry holds the key in AppTheme.textStyles, the suffix of the CSS class and a sample
 * sentence. The first two must name the same style: 'displayLarge' goes with 'display-large',
 * which yields the class sk-text-display-large.
 */
const TEXT_STYLES: [TextStyleName, string, string][] = [
  ['displayLarge', 'display-large', 'Le marché dans votre poche'],
  ['displayMedium', 'display-medium', 'Boutiques à découvrir'],
  ['titleLarge', 'title-large', 'Pagne wax 6 yards'],
  ['titleMedium', 'title-medium', 'Chez Awa Couture'],
  ['bodyLarge', 'body-large', 'Livraison à Dakar sous 48 h.'],
  ['bodyMedium', 'body-medium', 'Un tissu coloré, tissé à la main par nos artisanes de Thiès.'],
  ['bodySmall', 'body-small', 'Vu il y a 3 minutes · 12 avis'],
];

/**
 * The sample is drawn by the CSS class while its caption prints size and weight from the
 * TypeScript theme, so a difference between the two sources shows up side by side. The labelLarge
 * row stands outside the table and its caption is literal text, to be edited by hand when that
 * style changes.
 */
export function TextStyleSamples() {
  return (
    <div className={`sk-card ${styles.stack} ${styles.padded}`}>
      {TEXT_STYLES.map(([name, css, sample]) => {
        // Typed by TextStyleName, so a misspelt style name in the table fails at compile time.
        const s = AppTheme.textStyles[name];
        return (
          <div key={name}>
            <div className={`sk-text-${css}`}>{sample}</div>
            <div className={styles.caption}>
              {name} · {s.size} / {s.weight}
            </div>
          </div>
        );
      })}
      <div>
        <span className={`sk-text-label-large ${styles.labelChip}`}>Commander</span>
        <div className={styles.caption}>labelLarge · 15 / 700</div>
      </div>
    </div>
  );
}

/**
 * Covers zero, a value under a thousand, whole thousands, fractions and seven digits. The numbers
 * are also the React keys, so each may appear only once.
 */
const AMOUNTS = [0, 950, 2500, 999.5, 2.5, 100000, 1234567];

/**
 * Puts the raw number beside the result of AppTheme.formatFcfa, so grouping and rounding can be
 * compared by eye.
 */
export function AmountSamples() {
  return (
    <div className={`sk-card ${styles.amounts}`}>
      {AMOUNTS.map((amount) => (
        <div key={amount} className={styles.amountRow}>
          <code className={styles.code}>{amount}</code>
          <span className={styles.amount}>{AppTheme.formatFcfa(amount)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The buttons have no handlers; they show looks and states only. Those holding nothing but an icon
 * carry an aria-label, since they have no text to be named by, and the last one adds sk-btn-block
 * to the filled style.
 */
export function ButtonSamples() {
  return (
    <div className={styles.stack}>
      <div className={styles.row}>
        <button type="button" className="sk-btn-filled">
          Commander
        </button>
        <button type="button" className="sk-btn-filled">
          <Icon icon={AddShoppingCartIcon} size={20} />
          Ajouter
        </button>
        <button type="button" className="sk-btn-filled" disabled>
          Envoi…
        </button>
      </div>
      <div className={styles.row}>
        <button type="button" className="sk-btn-outlined">
          Suivre
        </button>
        <button type="button" className="sk-btn-outlined">
          <Icon icon={ChatIcon} size={20} />
          Poser une question
        </button>
        <button type="button" className="sk-btn-text">
          Tout voir
        </button>
      </div>
      <div className={styles.row}>
        <button type="button" className="sk-icon-btn" aria-label="Ajouter aux favoris">
          <Icon icon={FavoriteIcon} />
        </button>
        <button type="button" className="sk-icon-btn" aria-label="Partager">
          <Icon icon={ShareIcon} />
        </button>
        <button type="button" className="sk-btn-text" disabled>
          Indisponible
        </button>
      </div>
      <button type="button" className="sk-btn-filled sk-btn-block">
        Valider sur WhatsApp
      </button>
    </div>
  );
}

/**
 * Mixes two kinds of field. The TextField widgets are controlled and need a value and an onChange;
 * the plain inputs use defaultValue and keep their own text, so they can be edited without any
 * state here.
 */
export function FieldSamples() {
  // Starts empty so that the placeholder is visible; the gallery test types into this field.
  const [name, setName] = useState('');
  // Starts filled to show a field with content. The gallery test expects exactly this city, so the
  // two change together.
  const [city, setCity] = useState('Cotonou');
  // The disabled password field has a fixed value, hence its empty onChange. The invalid e-mail
  // input points to its message through aria-describedby, so the id on both sides must match and
  // be unique on the page.
  return (
    <div className={`sk-card ${styles.stack} ${styles.padded}`}>
      <TextField
        label="Nom complet"
        value={name}
        onChange={setName}
        placeholder="Ex. : Aïssatou Diallo"
        autoComplete="name"
      />
      <TextField label="Ville" value={city} onChange={setCity} />
      <TextField label="Code secret" value="1234" onChange={() => {}} type="password" disabled />
      <label className="sk-field">
        <span className="sk-field-label">Téléphone</span>
        <input className="sk-input" defaultValue="+221 77 123 45 67" inputMode="tel" />
        <span className="sk-field-help">Le vendeur vous appelle sur ce numéro.</span>
      </label>
      <label className="sk-field">
        <span className="sk-field-label">Adresse e-mail</span>
        <input
          className="sk-input"
          defaultValue="awa@exemple"
          aria-invalid="true"
          aria-describedby="gallery-email-error"
        />
        <span id="gallery-email-error" className="sk-field-error">
          Adresse e-mail invalide.
        </span>
      </label>
      <label className="sk-field">
        <span className="sk-field-label">Message</span>
        <textarea className="sk-input" placeholder="Précisez votre commande…" rows={3} />
      </label>
    </div>
  );
}

/**
 * The avatar gets a seed and no logo, so this card shows the look of a shop without a picture. The
 * badge icon has a label because it conveys something the text does not say.
 */
export function CardSample() {
  return (
    <article className={`sk-card ${styles.shopCard}`}>
      <ClientShopAvatar seed="Chez Awa Couture" size={56} />
      <div className={styles.shopText}>
        <div className={styles.shopName}>
          Chez Awa Couture
          <Icon
            icon={VerifiedIcon}
            size={18}
            color="var(--sk-color-primary)"
            label="Boutique vérifiée"
          />
        </div>
        <div className={styles.caption}>Dakar · 48 produits</div>
      </div>
      <button type="button" className="sk-btn-outlined">
        Suivre
      </button>
    </article>
  );
}

/**
 * Static markup with the snack bar's class and tones rather than calls to showSnackBar, so the
 * three variants stay on the page together and can be compared.
 */
export function SnackBarSamples() {
  return (
    <div className={styles.stack}>
      <div className="sk-snackbar">Lien copié.</div>
      <div className="sk-snackbar" data-tone="success">
        Produit ajouté au panier.
      </div>
      <div className="sk-snackbar" data-tone="error">
        Connexion impossible. Vérifiez votre réseau.
      </div>
    </div>
  );
}
