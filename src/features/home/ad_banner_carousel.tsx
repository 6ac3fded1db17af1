import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { serviceOrigin } from '#/core/config.ts';
import type { AdBannerSlide } from '#/core/models/client_models.ts';
import { parseIntText } from '#/core/models/json_read.ts';
import { navigate, routes } from '#/core/navigation/index.ts';
import { type CatalogOperations } from '#/core/services/index.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { NetworkImage } from '#/core/widgets/network_image.tsx';
import { useInView } from '#/core/widgets/use_in_view.ts';
import { getPlatform } from '#/platform/index.ts';
import {
  HorizontalPageView,
  showSnackBar,
  useScreenCovered,
  type PagerGlide,
} from '#/platform/ui/index.ts';
import styles from './ad_banner_carousel.module.css';

export interface AdBannerCarouselProps {
  readonly slides: readonly AdBannerSlide[];
  /** Where clicks are reported; the app's service client unless told. */
  readonly service?: { readonly catalog: Pick<CatalogOperations, 'recordAdClick'> };
}

const ADVANCE_MS = 5000;
const LAUNCH_FAILED_MS = 4000;
/** Moves asked by code without a glide (a new list back to its first banner) land at once. */
const INSTANT_MOVE = 0;
/** The timed move: 450 ms, easing out. */
const GLIDE: PagerGlide = { durationMs: 450, easing: 'cubic-bezier(0.22, 1, 0.36, 1)' };

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

// Module-level: a move of the strip does not stop and start watching the query again.
function watchReducedMotion(changed: () => void): () => void {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null;
  query?.addEventListener?.('change', changed);
  return () => query?.removeEventListener?.('change', changed);
}

function asksReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION).matches;
}

/** Whether the system asks for reduced motion, following its changes. */
function useReducedMotion(): boolean {
  return useSyncExternalStore(watchReducedMotion, asksReducedMotion);
}

/** Whether the app is in the foreground (the browser tab shown, the phone's app not put away). */
function useAppShown(): boolean {
  const [shown, setShown] = useState(
    () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  );
  useEffect(
    () => getPlatform().lifecycle.onChange((state) => setShown(state === 'foreground')),
    [],
  );
  return shown;
}

/**
 * The home feed's advertising strip: one page per banner, moving on by itself every 5 seconds
 * after the last change of page (swipe or automatic), with dots when there are several banners.
 * It moves only while someone can see it: not while another tab or screen is over the home, the
 * app is in the background, the strip is scrolled out of view, or the buyer asks for reduced
 * motion; when it can be seen again, the next move comes 5 seconds later.
 */
export function AdBannerCarousel({ slides, service }: AdBannerCarouselProps) {
  const app = useAppServices();
  const count = slides.length;
  // The banner shown, and whether the move to it is the timed one (drawn as a glide).
  const [shown, setShown] = useState({ index: 0, glide: false });
  const index = shown.index;
  const setIndex = (page: number) => setShown({ index: page, glide: false });
  // A list of another length starts again from its first banner (and restarts the timer below).
  const [shownCount, setShownCount] = useState(count);
  if (shownCount !== count) {
    setShownCount(count);
    setIndex(0);
  }

  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const onScreen = useInView(box);
  const covered = useScreenCovered();
  const appShown = useAppShown();
  const reducedMotion = useReducedMotion();
  const moving = count >= 2 && onScreen && !covered && appShown && !reducedMotion;

  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Every change of page, of length or of being seen starts the wait for the next move again.
  useEffect(() => {
    if (!moving) return;
    const timer = setInterval(() => {
      // The dots, the pager and the start of its glide in one go: the page is drawn once.
      flushSync(() => setShown((current) => ({ index: (current.index + 1) % count, glide: true })));
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [index, count, moving]);

  const launch = async (address: string) => {
    if (!URL.canParse(address)) return;
    let opened: boolean;
    try {
      opened = await getPlatform().links.open(address);
    } catch {
      opened = false;
    }
    if (!opened && alive.current) {
      showSnackBar("Impossible d'ouvrir ce lien.", { durationMs: LAUNCH_FAILED_MS });
    }
  };

  const open = (slide: AdBannerSlide) => {
    if (slide.isPlaceholder) {
      void launch(`${serviceOrigin()}/annoncer.php`);
      return;
    }
    if (slide.linkType === 'none') return;
    (service ?? app.client).catalog.recordAdClick(slide.id);
    if (!alive.current) return;
    if (slide.linkType === 'product') {
      const id = parseIntText(slide.linkValue);
      if (id !== null && id > 0) void navigate(routes.product(id));
    } else if (slide.linkType === 'shop') {
      const slug = slide.linkValue.trim();
      if (slug !== '') void navigate(routes.shop(slug));
    } else if (slide.targetUrl.trim() !== '') {
      void launch(slide.targetUrl.trim());
    }
  };

  // The pages are made once per list and reach the latest `open` when tapped: a timed move
  // draws the dots and the pager again, not every banner.
  const opener = useRef(open);
  useEffect(() => {
    opener.current = open;
  });
  const pages = useMemo(
    () =>
      slides.map((slide, page) =>
        slide.isPlaceholder ? (
          <FreeSlot key={page} onOpen={() => opener.current(slide)} />
        ) : (
          <BannerImage
            key={page}
            slide={slide}
            priority={page === 0}
            onOpen={() => opener.current(slide)}
          />
        ),
      ),
    [slides],
  );

  if (count === 0) return null;

  return (
    <div ref={setBox} className={styles.box}>
      <HorizontalPageView
        className={styles.pager}
        label="Publicités"
        scrollDuration={INSTANT_MOVE}
        glide={shown.glide ? GLIDE : null}
        index={index}
        onIndexChange={setIndex}
        pages={pages}
      />
      <span className={styles.adLabel}>PUBLICITÉ</span>
      {count >= 2 && <Dots count={count} current={index} />}
    </div>
  );
}

const DOT_PX = 6;
const DOT_GAP_PX = 5;
const CURRENT_DOT_PX = 18;

/**
 * One dot per banner, the current one elongated. The dots keep their size and are placed by a
 * sideways transform, and the elongated one lies over the row: a change of banner lays nothing
 * out again. It shows at once: any easing, even one the compositor plays alone, would cost the
 * idle home whole-page frames at its start and at its end, at every move.
 */
function Dots({ count, current }: { count: number; current: number }) {
  const step = DOT_PX + DOT_GAP_PX;
  const offset = (page: number) => page * step + (page > current ? CURRENT_DOT_PX - DOT_PX : 0);
  return (
    <div
      className={styles.dots}
      role="img"
      aria-label={`Publicité ${current + 1} sur ${count}`}
      style={{ width: (count - 1) * step + CURRENT_DOT_PX }}
    >
      {Array.from({ length: count }, (_, page) => (
        <span
          key={page}
          className={styles.dot}
          style={{ transform: `translateX(${offset(page)}px)` }}
        />
      ))}
      <span
        className={styles.currentDot}
        style={{ transform: `translateX(${current * step}px)` }}
      />
    </div>
  );
}

function FreeSlot({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className={`${styles.slide} ${styles.freeSlot}`} onClick={onOpen}>
      <span className={styles.freeTitle}>Votre publicité ici</span>
      <span className={styles.freeLine}>
        Une bannière vue par les acheteurs de Sokora, à partir d&apos;une semaine.
      </span>
      <span className={styles.freePill}>Annoncer sur Sokora</span>
    </button>
  );
}

function BannerImage({
  slide,
  priority,
  onOpen,
}: {
  slide: AdBannerSlide;
  /** The first slide sits near the top of the home: it is fetched at once. */
  priority: boolean;
  onOpen: () => void;
}) {
  const title = slide.title.trim() !== '' ? slide.title : slide.advertiser;
  const picture = (
    <NetworkImage
      src={slide.imageUrl}
      priority={priority}
      alt=""
      fit="cover"
      placeholder={<div className={styles.fill} />}
      fallback={
        <div className={`${styles.fill} ${styles.failed}`}>
          <span className={styles.failedTitle} dir="auto">
            {title}
          </span>
        </div>
      }
    />
  );
  if (slide.linkType === 'none') {
    return (
      <div className={styles.slide} role="img" aria-label={`Publicité : ${title}`} onClick={onOpen}>
        {picture}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={styles.slide}
      aria-label={`Publicité : ${title}`}
      onClick={onOpen}
    >
      {picture}
    </button>
  );
}
