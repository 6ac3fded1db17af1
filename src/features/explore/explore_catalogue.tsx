/**
 * The explore tab's "Catalogue" mode: the search field, the filter and sort chips, and the grid
 * of products, which asks for the next page as the buyer nears its end. However long the list
 * grows, only the rows near the view are in the page (`WindowedGrid`).
 */
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { useRef, type FormEvent } from 'react';
import type { ProductItem } from '#/core/models/client_models.ts';
import { EXPLORE_QUERY_MAX, navigate, routes } from '#/core/navigation/index.ts';
import type { CatalogSort } from '#/core/services/index.ts';
import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import { ErrorView } from '#/core/widgets/async_body.tsx';
import { EmptyStateCard } from '#/core/widgets/empty_state_card.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { ProductGridSkeleton } from '#/core/widgets/product_grid_skeleton.tsx';
import { Spinner } from '#/core/widgets/spinner.tsx';
import { ProductCard } from '#/features/product/index.ts';
import { PullToRefresh, WindowedGrid } from '#/platform/ui/index.ts';
import type { ExploreController, ExploreState } from './explore_controller.ts';
import styles from './explore_screen.module.css';

/**
 * Each pair holds the value given to `chooseSort` and the chip's label. An array keeps the chips
 * in this order, and the sort value doubles as the React key, so it must be unique.
 */
const SORTS: ReadonlyArray<readonly [CatalogSort, string]> = [
  ['recent', 'Récents'],
  ['price_asc', 'Prix ↑'],
  ['price_desc', 'Prix ↓'],
];

function openProduct(product: ProductItem): void {
  // The product already in hand travels with the navigation as `initial`, beside the route that
  // carries just its id. The grid does not wait for the navigation to settle.
  void navigate(routes.product(product.id), { initial: product });
}

/** The grid's measures: two columns 12 apart both ways, cells of ratio 0.72, 16 around. */
const GRID_PADDING = { top: 16, x: 16, bottom: 16 } as const;
const CELL_ASPECT = 0.72;
/**
 * With the padding above, a view 360 wide leaves 360 − 2 × 16 − 12 = 316 for the cells, so 158 for
 * each of the two columns.
 */
const GRID_GAP = 12;

/**
 * Keys must be unique across all the pages joined in the list, which relies on the controller
 * dropping a product that a later page repeats. This function and `productCell` live outside the
 * component so that their identity stays the same from one render to the next.
 */
const productKey = (product: ProductItem) => product.id;
const productCell = (product: ProductItem) => (
  <ProductCard product={product} onTap={() => openProduct(product)} />
);

export interface CatalogueViewProps {
  readonly state: ExploreState;
  readonly controller: ExploreController;
  /**
   * Has two callers: the grid, when the buyer nears its end, and the retry button shown after a
   * further page failed.
   */
  readonly onNearEnd: () => void;
}

/**
 * Draws from the `state` it is given and keeps nothing itself, so the chips show the filters
 * chosen even while the products below still belong to the previous request.
 */
export function CatalogueView({ state, controller, onNearEnd }: CatalogueViewProps) {
  // The category chip differs from its neighbours: it is a label with its own cross button, since
  // a category can be removed here but not chosen. The comparison with undefined, and not a
  // truthiness test, keeps the chip for a category whose id is 0.
  return (
    <div className={styles.catalogue}>
      <div className={styles.header}>
        <SearchField state={state} controller={controller} />
        <div className={styles.chips} role="group" aria-label="Filtres et tri">
          <button
            type="button"
            className={styles.chip}
            aria-pressed={state.onlyVideo}
            onClick={() => void controller.toggleVideo()}
          >
            <Icon icon={PlayIcon} size={18} />
            Vidéo 5s
          </button>
          {state.categoryId !== undefined && (
            <span className={styles.chip} data-selected="true">
              Catégorie active
              <button
                type="button"
                className={styles.chipCross}
                aria-label="Retirer le filtre de catégorie"
                onClick={() => void controller.clearCategory()}
              >
                <Icon icon={CloseIcon} size={18} />
              </button>
            </span>
          )}
          {SORTS.map(([sort, label]) => (
            <button
              key={sort}
              type="button"
              className={styles.chip}
              aria-pressed={state.sort === sort}
              onClick={() => void controller.chooseSort(sort)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <div className={styles.results}>
        <Results state={state} controller={controller} onNearEnd={onNearEnd} />
      </div>
    </div>
  );
}

/**
 * The text lives in the controller's state, making this a controlled input: each keystroke goes
 * out through `searchChanged` and returns as `state.text`. The wait before a live request belongs
 * to the controller, not to this field.
 */
function SearchField({
  state,
  controller,
}: {
  readonly state: ExploreState;
  readonly controller: ExploreController;
}) {
  const input = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page, losing the app's
    // state.
    event.preventDefault();
    input.current?.blur(); // the keyboard goes away, the results show
    // Takes no text, because the controller already holds what was typed through `searchChanged`.
    void controller.submitSearch();
  };
  return (
    <form role="search" className={styles.search} onSubmit={submit}>
      <Icon icon={SearchIcon} size={20} color="var(--sk-color-muted)" />
      <input
        ref={input}
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        aria-label="Rechercher dans le catalogue"
        placeholder="Chaussures, téléphone, Abidjan, Cotonou..."
        maxLength={EXPLORE_QUERY_MAX}
        autoComplete="off"
        value={state.text}
        onChange={(event) => controller.searchChanged(event.target.value)}
      />
      {state.text !== '' && (
        <button
          type="button"
          className={styles.clear}
          aria-label="Effacer la recherche"
          onClick={() => {
            void controller.clearSearch();
            // The clear button leaves the page as soon as the text is empty, and the focus it held
            // would go with it. Putting the focus in the field lets the buyer type the next search
            // straight away.
            input.current?.focus();
          }}
        >
          <Icon icon={CloseIcon} size={20} />
        </button>
      )}
    </form>
  );
}

/**
 * Whether products are held is decided first, which splits the view in two: without products, one
 * full replacement is shown (skeleton, failure or empty card); with products, the list stays up
 * during a reload and is just marked busy.
 */
function Results({ state, controller, onNearEnd }: CatalogueViewProps) {
  if (state.products.length === 0) {
    // Loading is tested before failure and emptiness. A retry therefore shows the skeleton even if
    // the old failure is still in the state, and the "no product" card does not flash before the
    // first answer.
    if (state.loading) return <ProductGridSkeleton />;
    // Reached with an empty list alone. When a reload fails over a list already shown, that list
    // stays and this component does not draw the failure.
    if (state.failure !== null) {
      return <ListFailed message={state.failure} onRetry={() => void controller.refresh()} />;
    }
    return (
      <EmptyStateCard
        title="Aucun produit trouvé"
        message="Aucun produit ne correspond à ces critères pour le moment."
        illustration={ClientIllustrations.noProduct}
      />
    );
  }
  // The grid may ask for a page when one exists and no request is running. A failed page also
  // switches the asking off: the buyer is still near the end, so the grid could otherwise repeat a
  // failing request, while now the next try waits for her tap on "Réessayer".
  const nearEndActive = state.hasMore && !state.loading && !state.loadingMore && !state.moreFailed;
  // The key remounts the whole scroller when `listVersion` changes, which resets its scroll
  // position. Appending a page must leave the version alone, or the buyer would be thrown back to
  // the top while scrolling. `onRefresh` returns the promise of the reload, unlike the chips,
  // which discard theirs, so the pull gesture can follow it to its end.
  return (
    // A new list is shown from its top.
    <PullToRefresh
      key={state.listVersion}
      label="Actualiser le catalogue"
      onRefresh={() => controller.refresh()}
    >
      <div className={styles.listed} data-busy={state.loading} aria-busy={state.loading}>
        <WindowedGrid
          items={state.products}
          itemKey={productKey}
          renderItem={productCell}
          label="Produits"
          cellAspect={CELL_ASPECT}
          gap={GRID_GAP}
          padding={GRID_PADDING}
          onNearEnd={onNearEnd}
          nearEndActive={nearEndActive}
          testId="explore-grid"
          cellTestId="explore-card"
        />
      </div>
      {state.loadingMore && (
        <div className={styles.more} role="status" aria-label="Chargement de la suite">
          <Spinner size={28} />
        </div>
      )}
      {state.moreFailed && (
        <div className={styles.more}>
          <p className={styles.moreText}>Impossible d&apos;afficher la suite du catalogue.</p>
          <button type="button" className="sk-btn-outlined" onClick={onNearEnd}>
            Réessayer
          </button>
        </div>
      )}
    </PullToRefresh>
  );
}

/** A list that could not come while none was shown yet. */
export function ListFailed({
  message,
  onRetry,
}: {
  readonly message: string;
  readonly onRetry: () => void;
}) {
  return <ErrorView title="Catalogue indisponible" message={message} onRetry={onRetry} />;
}
