/** The small views of the account tab: sign-in tabs, count tiles, menu rows, the clear dialog. */
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import HistoryIcon from '@material-symbols/svg-400/rounded/history.svg?react';
import InterestsIcon from '@material-symbols/svg-400/rounded/interests.svg?react';
import LocationCityIcon from '@material-symbols/svg-400/rounded/location_city.svg?react';
import { useId } from 'react';
import { argbToCss } from '#/core/theme/app_theme.ts';
import { Icon, type SymbolComponent } from '#/core/widgets/icon.tsx';
import type { ProfileController } from './profile_controller.ts';
import styles from './profile_screen.module.css';

/**
 * Stateless views that draw what they are given and report taps through callbacks. The plain
 * pieces take text, an icon and an `onTap`, and hold no selection or count of their own, so the
 * parent must pass new props for a change to show. The preference rows are the exception: they
 * take the controller and call it directly. The dialog answers through `close`, leaving the
 * clearing itself to its caller. The rows render as list items, so whoever uses them supplies the
 * surrounding list.
 */
export interface ModeTabProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One of the three sign-in tabs; an equal share of the row. */
export function ModeTab({ label, selected, onTap }: ModeTabProps) {
  // `selected` is only announced through `aria-selected`; no other class is set for the chosen
  // tab. The button type matters because the tabs sit inside the sign-in form, where a button
  // without a type would submit it.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={styles.modeTab}
      title={label}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * The accent is used twice, at full strength for the icon and thinned for the ground behind it.
 * The value arrives as ready text, so formatting a count is the caller's job.
 */
export interface HubTileProps {
  readonly icon: SymbolComponent;
  /** Opaque ARGB. */
  readonly accent: number;
  readonly label: string;
  readonly value: string;
  readonly onTap: () => void;
}

/** The accent at 12 % opacity, behind the tile's icon. */
function iconGround(accent: number): string {
  // 0.12 * 255 is 30.6, rounded to 31 (0x1f), which becomes the new top byte once the mask has
  // dropped the old alpha: 0xff006d37 gives 0x1f006d37. The final unsigned shift keeps the number
  // positive even if the opacity is raised to 128 or more, where the left shift would turn
  // negative.
  return argbToCss(((Math.round(0.12 * 255) << 24) | (accent & 0xffffff)) >>> 0);
}

/** One of the four count tiles; the whole tile is the tap target. */
export function HubTile({ icon, accent, label, value, onTap }: HubTileProps) {
  // The explicit label makes a screen reader say the name before the number, as in "Mes commandes
  // : 3", although the number comes first on screen.
  return (
    <button
      type="button"
      className={styles.tile}
      aria-label={`${label} : ${value}`}
      onClick={onTap}
    >
      <span className={styles.tileTop}>
        <span className={styles.tileIcon} style={{ background: iconGround(accent) }}>
          <Icon icon={icon} color={argbToCss(accent)} />
        </span>
        <span className={styles.tileValue}>{value}</span>
      </span>
      <span className={styles.tileLabel}>{label}</span>
    </button>
  );
}

export interface MenuRowProps {
  readonly icon: SymbolComponent;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

/** A menu row: brand-green icon, bold title, subtitle and chevron. */
export function MenuRow({ icon, title, subtitle, onTap }: MenuRowProps) {
  // Several rows share a page, so each needs its own id for its subtitle. The button is named by
  // the title alone and the subtitle is read as its description, instead of both running together
  // as one long name.
  const subtitleId = useId();
  return (
    <li>
      <button
        type="button"
        className={styles.row}
        aria-label={title}
        aria-describedby={subtitleId}
        onClick={onTap}
      >
        <Icon icon={icon} color="var(--sk-color-brand-green)" />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{title}</span>
          <span id={subtitleId} className={styles.rowSubtitle}>
            {subtitle}
          </span>
        </span>
        <Icon icon={ChevronRightIcon} color="var(--sk-color-muted)" />
      </button>
    </li>
  );
}

/** The three rows of what the phone keeps: city, interests, recent searches (both faces). */
export function PreferenceRows({ controller }: { controller: ProfileController }) {
  // A fragment, not a list: the rows join the caller's own `ul` between its other rows. `void`
  // drops the promises of the controller's calls, since a tap handler has nothing to wait for.
  return (
    <>
      <MenuRow
        icon={LocationCityIcon}
        title="Ma ville"
        subtitle="Les boutiques de votre ville passent en premier dans l'onglet Vidéos"
        onTap={() => void controller.openCity()}
      />
      <MenuRow
        icon={InterestsIcon}
        title="Mes centres d'intérêt"
        subtitle="Les vidéos de ces rayons passent en premier dans l'onglet Vidéos"
        onTap={() => void controller.openInterests()}
      />
      <MenuRow
        icon={HistoryIcon}
        title="Mes recherches récentes"
        subtitle="Elles font remonter les vidéos qui leur ressemblent. Touchez pour les effacer"
        onTap={() => void controller.clearSearches()}
      />
    </>
  );
}

/** The question before clearing the searches; closes with true for "Effacer". */
export function ClearSearchesDialog({
  text,
  close,
}: {
  text: string;
  /**
   * "Annuler" passes an explicit false. The argument is optional, so a caller should act only on
   * true.
   */
  close: (result?: boolean) => void;
}) {
  const titleId = useId();
  return (
    <section className={styles.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className="sk-text-title-medium">
        Effacer vos recherches récentes ?
      </h2>
      <p className={styles.dialogText}>{text}</p>
      <div className={styles.dialogActions}>
        <button type="button" className="sk-btn-text" onClick={() => close(false)}>
          Annuler
        </button>
        <button type="button" className="sk-btn-text" onClick={() => close(true)}>
          Effacer
        </button>
      </div>
    </section>
  );
}
