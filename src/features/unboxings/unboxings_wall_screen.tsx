/**
 * "Commandé vs Reçu": what buyers received, beside what the catalogue showed, filtered by
 * verdict. A card opens the product again, plays the received clip (at its own address), can be
 * reported, and lets its author say the seller settled the problem. The chosen verdict is in the
 * screen's address (`/deballages?verdict=difference`), so that a reload shows the same cards.
 *
 * The newest load wins: an answer that arrives after a later filter tap is dropped. A failed load
 * keeps the cards already shown without a word (a failed filter tap selects their chip again);
 * only a first load that fails with nothing to show says so, with "Réessayer".
 */
import { useRef, useState } from 'react';
import { serviceOrigin } from '#/core/config.ts';
import { navigate, routePath, routes } from '#/core/navigation/index.ts';
import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { AsyncBody, LoadingView } from '#/core/widgets/async_body.tsx';
import { EmptyStateCard } from '#/core/widgets/empty_state_card.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { useResource } from '#/core/widgets/use_resource.ts';
import { showSnackBar, useScreenAlive, useScreenPath } from '#/platform/ui/index.ts';
import { UnboxingCard } from './unboxing_card.tsx';
import type { UnboxingEntry } from './unboxing_entry.ts';
import { askReportReason, confirmResolved } from './unboxing_prompts.tsx';
import {
  UNBOXING_FILTERS,
  UnboxingsWallController,
  type UnboxingFilter,
  type UnboxingsPage,
  type UnboxingsWallService,
} from './unboxings_wall_controller.ts';
import styles from './unboxings_wall.module.css';

export interface UnboxingsWallScreenProps {
  /** The app's own unless told (tests). */
  readonly service?: UnboxingsWallService;
  /** The service's origin, for its media paths; the build's unless told (tests). */
  readonly origin?: string;
  /** The verdict the address names; every verdict unless told. */
  readonly initialVerdict?: Exclude<UnboxingFilter, ''>;
}

const LOADING_LABEL = 'Chargement des publications';

function NoUnboxings() {
  return (
    <EmptyStateCard
      title="Aucun comparatif publié pour le moment"
      message={
        'Après réception de votre commande, ouvrez «\u00a0Mon compte > Mes commandes\u00a0» pour partager la vraie photo de votre colis\u00a0!'
      }
      illustration={ClientIllustrations.noOrder}
    />
  );
}

function FilterChips({
  selected,
  onSelect,
}: {
  readonly selected: UnboxingFilter;
  readonly onSelect: (value: UnboxingFilter) => void;
}) {
  return (
    <div className={styles.filters} role="group" aria-label="Filtrer par verdict">
      {UNBOXING_FILTERS.map(({ value, label }) => (
        <button
          key={value}
          type="button"
          className={styles.filter}
          aria-pressed={value === selected}
          onClick={() => onSelect(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function UnboxingsWallScreen({ service, origin, initialVerdict }: UnboxingsWallScreenProps) {
  const app = useAppServices();
  const alive = useScreenAlive();
  const [controller] = useState(
    () =>
      new UnboxingsWallController({
        service: service ?? app.client.unboxings,
        origin: origin ?? serviceOrigin(),
        alive,
        askReportReason,
        confirmResolved,
        notify: (text, tone) => showSnackBar(text, { tone, durationMs: 4000 }),
      }),
  );
  const [filter, setFilter] = useState<UnboxingFilter>(initialVerdict ?? '');
  useScreenPath(routePath(routes.unboxings(filter === '' ? undefined : filter)));
  /** The page on screen: the latest answer kept. */
  const shown = useRef<UnboxingsPage | null>(null);
  /** A page to show again instead of asking the service for it. */
  const kept = useRef<UnboxingsPage | null>(null);
  const wall = useResource(
    async (signal) => {
      const again = kept.current;
      kept.current = null;
      if (again?.filter === filter) return again;
      try {
        const answer = await controller.load(filter);
        if (!signal.aborted) shown.current = answer;
        return answer;
      } catch (error) {
        // A verdict that could not be loaded gives its chip back to the cards still shown, so
        // that the chip and the cards agree; those cards are not asked for again.
        const before = shown.current;
        if (!signal.aborted && before !== null && before.filter !== filter) {
          kept.current = before;
          setFilter(before.filter);
        }
        throw error;
      }
    },
    [controller, filter],
  );
  const page = wall.data;
  // Another verdict's cards are not shown while the chosen one loads.
  const switching = page !== undefined && wall.reloading && page.filter !== filter;
  const listed = page !== undefined && !switching && page.items.length > 0;

  const select = (value: UnboxingFilter): void => {
    if (value === filter) void wall.reload();
    else setFilter(value);
  };

  const card = (entry: UnboxingEntry) => (
    <UnboxingCard
      entry={entry}
      onPlayVideo={(shown) => void navigate(routes.unboxingClip(shown.id), { url: shown.videoUrl })}
      onOrderAgain={(shown) => void navigate(routes.product(shown.productId))}
      onResolve={(shown) => void controller.resolve(shown, () => wall.reload())}
      onReport={(shown) => void controller.report(shown)}
    />
  );

  return (
    <Screen
      title="Commandé vs Reçu"
      header={<FilterChips selected={filter} onSelect={select} />}
      onRefresh={listed ? () => wall.reload() : undefined}
      refreshLabel="Publications"
      bodyClassName={styles.page}
    >
      {switching ? (
        <LoadingView label={LOADING_LABEL} />
      ) : (
        <AsyncBody
          resource={wall}
          loading={<LoadingView label={LOADING_LABEL} />}
          isEmpty={(shown) => shown.items.length === 0}
          empty={<NoUnboxings />}
        >
          {(shown) => (
            <ul className={styles.list} aria-label="Publications">
              {shown.items.map((entry, index) => (
                <li key={entry.id > 0 ? entry.id : `i${index}`}>{card(entry)}</li>
              ))}
            </ul>
          )}
        </AsyncBody>
      )}
    </Screen>
  );
}
