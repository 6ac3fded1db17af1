/**
 * "Notifications": the signed-in buyer's notices (an order shipped, a followed shop's new article,
 * a ticket or a question answered, a new release of the app). A tap marks a notice read and opens
 * the screen it is about; notices that lead nowhere are informative only.
 */
import NotificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?react';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { navigate, routes } from '#/core/navigation/index.ts';
import {
  ClientApiService,
  type AppUpdateCheck,
  type SupportOperations,
} from '#/core/services/index.ts';
import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import {
  ClientNotificationRouteKind as Kind,
  type ClientNotificationTarget,
} from '#/core/utils/notification_routing.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { AsyncBody, LoadingView } from '#/core/widgets/async_body.tsx';
import { EmptyStateCard } from '#/core/widgets/empty_state_card.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { useResource } from '#/core/widgets/use_resource.ts';
import { AppUpdateDialog } from '#/features/shell/index.ts';
import { getPlatform } from '#/platform/index.ts';
import { showDialog, showSnackBar, useScreenAlive } from '#/platform/ui/index.ts';
import { NotificationCard } from './notification_card.tsx';
import { readNotifications, type NotificationItem } from './notification_items.ts';
import styles from './notifications.module.css';

/**
 * Narrowed to the members the screen uses, so a test can pass a plain object instead of a whole
 * `ClientApiService`.
 */
export type NotificationsService = Pick<ClientApiService, 'isAuthenticated' | 'origin'> & {
  readonly support: Pick<
    SupportOperations,
    'fetchNotifications' | 'markNotificationRead' | 'markAllNotificationsRead'
  >;
  readonly updates: Pick<AppUpdateCheck, 'checkMobileUpdate'>;
};

export interface NotificationsScreenProps {
  /** The app's own unless told (tests). */
  readonly service?: NotificationsService;
}

/** The marketplace's app download page, opened when no update is announced. */
const DOWNLOAD_PAGE = '/app.php';

function SignedOut() {
  return (
    <div className={styles.signedOut}>
      <Icon icon={NotificationsIcon} size={56} className={styles.signedOutIcon} />
      <h2 className={styles.signedOutTitle}>Connectez-vous pour vos alertes</h2>
      <p className={styles.signedOutText}>
        Suivez vos boutiques préférées et recevez une notification dès qu&apos;elles publient un
        nouvel article ou expédient votre commande.
      </p>
    </div>
  );
}

function NoNotifications() {
  return (
    <EmptyStateCard
      title="Aucune notification pour le moment"
      message="Suivez des boutiques pour être alerté(e) de leurs nouveautés."
      illustration={ClientIllustrations.noOrder}
    />
  );
}

function notifyUpdate(message: string, tone: 'success' | 'error'): void {
  showSnackBar(message, { tone });
}

export function NotificationsScreen({ service }: NotificationsScreenProps) {
  const app = useAppServices();
  // Chosen once, on the first render: a `service` prop changed later is ignored, and the callbacks
  // that depend on `client` keep their identity.
  const [client] = useState<NotificationsService>(() => service ?? app.client);
  // Asked after an await, before anything is opened or reloaded, because the buyer may have left
  // the screen in the meantime.
  const alive = useScreenAlive();
  // Redrawn when the session changes (a 401 ends it): the signed-out face follows.
  useSyncExternalStore(
    ClientApiService.sessionChanges.subscribe,
    ClientApiService.sessionChanges.get,
  );
  const signedIn = client.isAuthenticated;
  /** Ids marked read on this screen; they stay read whatever a later answer says. */
  const [readHere, setReadHere] = useState<ReadonlySet<number>>(() => new Set());

  // Signed out, the result is null and the service is not called. `signedIn` is a dependency
  // because the loader closes over it and its result differs with the session.
  const resource = useResource(
    async (): Promise<NotificationItem[] | null> =>
      signedIn ? readNotifications(await client.support.fetchNotifications()) : null,
    [client, signedIn],
  );
  // Lays the local marks over the service's answer. If id 4 was tapped here and a refresh still
  // sends it with `is_read` "0", the card is drawn as read. The item is copied, so the loaded data
  // stays untouched.
  const items = (resource.data ?? []).map((item) =>
    item.unread && readHere.has(item.id) ? { ...item, unread: false } : item,
  );

  const openTarget = useCallback(
    async (target: ClientNotificationTarget): Promise<void> => {
      switch (target.kind) {
        case Kind.orders:
          await navigate(routes.orders());
          return;
        case Kind.productDetail:
          await navigate(routes.product(target.productId));
          return;
        case Kind.shopDetail:
          await navigate(routes.shop(target.shopSlug));
          return;
        case Kind.tickets:
          // Ticket ids start at 1: 7 opens that ticket, while 0 or less means no ticket was named
          // and opens the list.
          await navigate(target.ticketId >= 1 ? routes.ticket(target.ticketId) : routes.tickets());
          return;
        case Kind.questions:
          await navigate(routes.questions());
          return;
        case Kind.appUpdate: {
          // A failed check counts as "no update announced", so the tap still leads to the download
          // page below.
          const info = await client.updates.checkMobileUpdate().catch(() => null);
          if (!alive()) return;
          if (info !== null) {
            await showDialog<unknown>(
              (close) => <AppUpdateDialog info={info} close={close} notify={notifyUpdate} />,
              { dismissible: true, label: 'Nouvelle version' },
            );
          } else {
            await getPlatform()
              .links.open(client.origin + DOWNLOAD_PAGE)
              .catch(() => false);
          }
          return;
        }
        default:
          return;
      }
    },
    [client, alive],
  );

  // Handles a tap in order: mark locally, tell the service, then open the target. The service call
  // is awaited, so the target opens only once it has settled.
  const open = useCallback(
    async (item: NotificationItem): Promise<void> => {
      // An id that is not above 0 cannot be named to the service, so the notice stays unread but
      // still opens. A second tap on a marked card arrives with `unread` false and sends nothing.
      if (item.unread && item.id > 0) {
        // Done before the request so that the card changes at once. React compares state by
        // reference: adding to the existing set would not redraw the list.
        setReadHere((previous) => new Set(previous).add(item.id));
        // A failure is swallowed: the notice stays read on this screen and its target still opens.
        await client.support.markNotificationRead(item.id).catch(() => undefined);
      }
      if (!alive()) return;
      await openTarget(item.target);
    },
    [client, alive, openTarget],
  );

  // Adds nothing to `readHere`; the new marks come from the reload. When the service refuses,
  // there is nothing new to fetch and the cards stay as they are.
  const markAllRead = async (): Promise<void> => {
    try {
      await client.support.markAllNotificationsRead();
    } catch {
      return;
    }
    if (alive()) await resource.reload();
  };

  let body;
  // The list is drawn from `items` rather than from the data handed to the children, or the local
  // marks would not show. Ids above 0 serve as keys; other notices use their position, as in `i3`,
  // which cannot clash with a numeric id.
  if (!signedIn) body = <SignedOut />;
  else
    body = (
      <AsyncBody
        resource={resource}
        loading={<LoadingView label="Chargement des notifications" />}
        isEmpty={(data) => data === null || data.length === 0}
        empty={<NoNotifications />}
        errorTitle="Notifications indisponibles"
      >
        {() => (
          <ul className={styles.list} aria-label="Notifications">
            {items.map((item, index) => (
              <li key={item.id > 0 ? item.id : `i${index}`}>
                <NotificationCard item={item} onOpen={(tapped) => void open(tapped)} />
              </li>
            ))}
          </ul>
        )}
      </AsyncBody>
    );

  // Hidden while the list is empty, which includes the first load, when `resource.data` has
  // nothing yet.
  const actions =
    signedIn && items.length > 0 ? (
      <button type="button" className="sk-btn-text" onClick={() => void markAllRead()}>
        Tout lire
      </button>
    ) : undefined;

  // Refreshing is offered only when signed in, since a signed-out load gives null.
  return (
    <Screen
      title="Notifications"
      actions={actions}
      onRefresh={signedIn ? () => resource.reload() : undefined}
      refreshLabel="Notifications"
      bodyClassName={styles.page}
    >
      {body}
    </Screen>
  );
}
