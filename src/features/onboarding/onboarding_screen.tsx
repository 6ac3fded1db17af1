/** The three welcome pages of the first run, before the city and interests questions. */
import { useRef } from 'react';
import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import { getPlatform } from '#/platform/index.ts';
import { HorizontalPageView, usePageViewController, useScreenAlive } from '#/platform/ui/index.ts';
import styles from './onboarding.module.css';
import { continueOnboarding } from './onboarding_flow.ts';

/**
 * Stored on the device, so renaming it would make the flag of existing installs go unread.
 */
const ONBOARDING_SEEN_KEY = 'sk_client_onboarding_seen';

/**
 * The title doubles as the React key of both the page and its dot, so it must differ from page to
 * page. The illustration is a name that `assetUrl` turns into an image address.
 */
interface WelcomePage {
  readonly illustration: string;
  readonly title: string;
  readonly text: string;
}

/**
 * Array order is display order, and the length sets the pager's page count, the number of dots and
 * which page is last.
 */
const PAGES: readonly WelcomePage[] = [
  {
    illustration: ClientIllustrations.sceneLocalDiscovery,
    title: 'Produits réels, zéro arnaque',
    text: 'Regardez les mini-clips vidéo 5 secondes et les Stories 24h filmées en direct depuis les boutiques locales avant de commander.',
  },
  {
    illustration: ClientIllustrations.sceneWhatsappMarket,
    title: 'Swipe & Shop pour trouver vos pépites',
    text: 'Faites défiler les articles à droite pour les mettre en favoris ou au panier en un geste, ou explorez par ville et catégorie.',
  },
  {
    illustration: ClientIllustrations.sceneTrustedPayment,
    title: 'Commandez sur WhatsApp + GPS',
    text: 'Aucun compte obligatoire pour acheter : validez votre panier en 1 clic sur WhatsApp (0\u00a0% de frais) avec votre position GPS de livraison.',
  },
];

/**
 * The empty alt marks the picture as decoration, and turning off native dragging keeps a mouse
 * drag on it from picking up the image instead of moving the pager.
 */
function WelcomePageView({ page }: { page: WelcomePage }) {
  return (
    <div className={styles.page}>
      <div className={styles.paperTile}>
        <img src={ClientIllustrations.assetUrl(page.illustration)} alt="" draggable={false} />
      </div>
      <div className={styles.pageTexts}>
        <h2 className={styles.pageTitle}>{page.title}</h2>
        <p className={styles.pageText}>{page.text}</p>
      </div>
    </div>
  );
}

export function OnboardingScreen() {
  const alive = useScreenAlive();
  // One controller serves the swipe view, the dots and the main button, so a swipe and a tap on
  // "Suivant" move the same index.
  const pager = usePageViewController(PAGES.length);
  const finishing = useRef(false);
  // The index counts from 0: with three pages, the last is 2. The main button then finishes
  // instead of going to the next page.
  const last = pager.index === PAGES.length - 1;

  // Both "Passer" and the last page's button end here, whichever page is showing.
  const _finish = async (): Promise<void> => {
    // A ref changes at once, without waiting for a render, so a second tap during the write is
    // dropped. It is not reset, as the screen is being left.
    if (finishing.current) return;
    finishing.current = true;
    try {
      await getPlatform().preferences.setBool(ONBOARDING_SEEN_KEY, true);
    } catch {
      // Unwritable preferences: the pages come back on the next start, the flow goes on.
    }
    // The screen may have gone during the write. `continueOnboarding` asks again after its own
    // read, which is why it receives the test and not its result.
    if (alive()) await continueOnboarding(alive);
  };

  return (
    <div className={styles.screen}>
      <div className={styles.skipRow}>
        <button type="button" className="sk-btn-text" onClick={() => void _finish()}>
          Passer
        </button>
      </div>
      <HorizontalPageView
        className={styles.pager}
        label="Présentation de Sokora"
        {...pager.bind}
        pages={PAGES.map((page) => (
          <WelcomePageView key={page.title} page={page} />
        ))}
      />
      <div className={styles.dots} aria-hidden>
        {PAGES.map((page, index) => (
          <span
            key={page.title}
            className={styles.dot}
            data-current={index === pager.index ? '' : undefined}
          />
        ))}
      </div>
      <div className={styles.footer}>
        <button
          type="button"
          className={`sk-btn-filled sk-btn-block ${styles.mainButton}`}
          onClick={last ? () => void _finish() : pager.next}
        >
          {last ? 'Découvrir Sokora' : 'Suivant'}
        </button>
      </div>
    </div>
  );
}
