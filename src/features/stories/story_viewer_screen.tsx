/**
 * One shop's 24-hour stories, one after the other, full screen on black: pictures for a fixed
 * time, videos to their end. A tap on the left part steps back, elsewhere on; holding pauses. From
 * a story the buyer opens the shop or its product, switches the sound, reports it, or closes.
 * Opened from the home's story row with the group (`routes.stories(slug)`); at a bare address
 * (a reload) the group is found again among the live stories, or the home comes back.
 */
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import { useEffect, useState } from 'react';
import type { StoryGroup } from '#/core/models/client_models.ts';
import { navigate, routes } from '#/core/navigation/index.ts';
import { type CatalogOperations } from '#/core/services/index.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { ErrorView } from '#/core/widgets/async_body.tsx';
import { ClipPlayers } from '#/core/widgets/clip_players.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import {
  reportMediaThroughSheet,
  type MediaReportService,
} from '#/core/widgets/media_report_sheet.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { Spinner } from '#/core/widgets/spinner.tsx';
import { useResource } from '#/core/widgets/use_resource.ts';
import { useStateStore } from '#/core/widgets/use_state_store.ts';
import {
  StoryFrame,
  pop,
  showSnackBar,
  useScreenAlive,
  useScreenCovered,
} from '#/platform/ui/index.ts';
import type { VideoPlayers } from '#/platform/video.ts';
import { StoryMediaPrefetch } from './story_media_prefetch.ts';
import { StoryViewerController } from './story_viewer_controller.ts';
import { StoryFooter, StoryHeader, StoryMedia } from './story_views.tsx';
import styles from './story_viewer.module.css';

export type StoryViewerService = {
  readonly unboxings: MediaReportService;
  readonly catalog: Pick<CatalogOperations, 'markStoryViewed' | 'fetchHomeData'>;
};

export const REPORT_THANKS = 'Merci, notre équipe va vérifier cette story.';
export const STORIES_GONE = 'Les stories de cette boutique ne sont plus en ligne.';
const REPORT_THANKS_MS = 4000;

export interface StoryViewerScreenProps {
  readonly group: StoryGroup;
  /** The app's own unless told (tests). */
  readonly service?: StoryViewerService;
  readonly players?: VideoPlayers;
}

export function StoryViewerScreen({ group, service, players }: StoryViewerScreenProps) {
  const app = useAppServices();
  const [client] = useState<StoryViewerService>(() => service ?? app.client);
  const [prefetch] = useState(() => {
    const clips = new ClipPlayers(() => players ?? app.platform.video);
    return new StoryMediaPrefetch(() => clips);
  });
  const [controller] = useState(
    () =>
      new StoryViewerController(group.stories, {
        markViewed: (id) => void client.catalog.markStoryViewed(id),
      }),
  );
  const state = useStateStore(controller);
  const covered = useScreenCovered();
  const alive = useScreenAlive();

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    prefetch.prefetch(controller.upcoming);
  }, [prefetch, controller, state.index]);
  useEffect(() => () => prefetch.dispose(), [prefetch]);

  // Past the last story the viewer leaves; under a product or a shop it leaves once uncovered.
  useEffect(() => {
    if (state.closed && !covered && alive()) pop();
  }, [state.closed, covered, alive]);

  const story = controller.current;
  if (story === undefined) return <div className={styles.viewer} />;

  const report = async (): Promise<void> => {
    const reported = controller.suspend();
    const reason = await reportMediaThroughSheet({ id: story.id, kind: 'story' }, client.unboxings);
    if (!alive()) return;
    if (reason !== undefined) {
      showSnackBar(REPORT_THANKS, { tone: 'success', durationMs: REPORT_THANKS_MS });
    }
    controller.resume(reported);
  };

  return (
    <div className={styles.viewer}>
      <StoryFrame
        className={styles.frame}
        count={group.stories.length}
        index={state.index}
        // The segments do not fill up: the current one and those before it are lit.
        progress={1}
        onPrevious={() => controller.previous()}
        onNext={() => controller.next()}
        onHoldStart={() => controller.holdStart()}
        onHoldEnd={() => controller.holdEnd()}
        header={
          <StoryHeader
            group={group}
            story={story}
            muted={state.muted}
            onOpenShop={() => void navigate(routes.shop(group.shopSlug))}
            onToggleSound={() => controller.toggleMuted()}
            onReport={() => void report()}
            onClose={() => pop()}
          />
        }
        footer={
          <StoryFooter story={story} onOpenProduct={(id) => void navigate(routes.product(id))} />
        }
      >
        <StoryMedia
          key={state.index}
          story={story}
          index={state.index}
          shopName={group.shopName}
          failed={state.media === 'failed'}
          playing={!state.paused && !state.closed}
          // A story under a product or a shop plays on, without its sound.
          muted={state.muted || covered}
          players={prefetch}
          onReady={(index) => controller.mediaReady(index)}
          onFailed={(index) => controller.mediaFailed(index)}
          onEnded={(index) => controller.videoEnded(index)}
        />
      </StoryFrame>
    </div>
  );
}

export interface StoryViewerRouteScreenProps {
  /** The shop whose stories the address names. */
  readonly slug: string;
  /** The group the opener holds; without one it is found among the live stories. */
  readonly group?: StoryGroup;
  readonly service?: StoryViewerService;
  readonly players?: VideoPlayers;
}

/** The live stories of the shop `slug`, or null when it has none any more. */
async function findGroup(service: StoryViewerService, slug: string): Promise<StoryGroup | null> {
  const { stories } = await service.catalog.fetchHomeData();
  return stories.find((group) => group.shopSlug === slug && group.stories.length > 0) ?? null;
}

/** Nothing to play: the buyer is told, and the viewer gives way to the screen under it. */
function Gone() {
  const alive = useScreenAlive();
  useEffect(() => {
    if (!alive()) return;
    showSnackBar(STORIES_GONE);
    pop();
  }, [alive]);
  return <div className={styles.viewer} />;
}

export function StoryViewerRouteScreen({
  slug,
  group,
  service,
  players,
}: StoryViewerRouteScreenProps) {
  const app = useAppServices();
  const [client] = useState<StoryViewerService>(() => service ?? app.client);
  const held = group !== undefined && group.stories.length > 0 ? group : undefined;
  const found = useResource(
    () => (held !== undefined ? Promise.resolve(held) : findGroup(client, slug)),
    [held, client, slug],
    { initial: held },
  );
  if (found.data === undefined) {
    if (found.status === 'error') {
      return (
        <Screen title="Stories">
          <ErrorView message={found.error ?? ''} onRetry={() => void found.reload()} />
        </Screen>
      );
    }
    return (
      <div className={`${styles.viewer} ${styles.centre}`}>
        <Spinner tone="white" size={40} label="Chargement des stories" />
        <button
          type="button"
          className={`${styles.iconButton} ${styles.loadingClose}`}
          aria-label="Fermer"
          onClick={() => pop()}
        >
          <Icon icon={CloseIcon} size={24} />
        </button>
      </div>
    );
  }
  if (found.data === null) return <Gone />;
  return <StoryViewerScreen group={found.data} service={client} players={players} />;
}
