/**
 * "Mes commandes": the signed-in buyer's orders with their payment mode and delivery status, the
 * receipt link, and the "Commandé vs Reçu" sheet once an order is on its way. Pushed by the account
 * screen and by order notifications.
 *
 * A reload that fails keeps the orders shown, without a word; a first load that fails shows the
 * failure with "Réessayer" rather than an empty screen.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { OrderItem } from '#/core/models/client_models.ts';
import { useOrdersQuery } from '#/core/queries/index.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { AsyncBody, LoadingView } from '#/core/widgets/async_body.tsx';
import { EmptyStateCard } from '#/core/widgets/empty_state_card.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { mediaDuration } from '#/platform/media_duration.ts';
import type { Links } from '#/platform/links.ts';
import type { MediaPicker, PickedMedia } from '#/platform/media_picker.ts';
import { showSheet, showSnackBar, useScreenAlive } from '#/platform/ui/index.ts';
import { OrderCard } from './orders_card.tsx';
import {
  OrdersController,
  type OrdersDependencies,
  type OrdersMessageTone,
  type OrdersService,
  type UnboxingUploads,
} from './orders_controller.ts';
import { SHEET_TITLE, UnboxingPublishSheet } from './unboxing_publish_sheet.tsx';
import styles from './orders_screen.module.css';

export interface OrdersScreenProps {
  /** The service client (the app's one unless told). */
  readonly service?: OrdersService;
  /** The media uploader (the app's one unless told). */
  readonly uploads?: UnboxingUploads;
  /** The photo and video picker (the platform's unless told). */
  readonly picker?: MediaPicker;
  /** Reads a picked clip's length in seconds (the browser's `<video>` unless told). */
  readonly durationOf?: (file: PickedMedia) => Promise<number | null>;
  /** Opens the receipts (the platform's links unless told). */
  readonly links?: Pick<Links, 'open'>;
  /** Where the sheets' choices and comments are kept (the app's drafts unless told). */
  readonly drafts?: OrdersDependencies['drafts'];
}

const EMPTY_ILLUSTRATION = 'assets/illustrations/sk-ev-06-aucune-commande.svg';

/** Publication outcomes: brand green for the thanks, red for a failure, 4 s each. */
function showMessage(text: string, tone: OrdersMessageTone): void {
  showSnackBar(text, { tone, durationMs: 4000 });
}

export function OrdersScreen({
  service,
  uploads,
  picker,
  durationOf,
  links,
  drafts,
}: OrdersScreenProps) {
  const app = useAppServices();
  const alive = useScreenAlive();
  const [client] = useState(() => service ?? app.client);
  const [controller] = useState(() => {
    const platform = app.platform;
    return new OrdersController({
      service: client,
      uploads: uploads ?? app.uploads,
      picker: picker ?? platform.mediaPicker,
      durationOf: durationOf ?? mediaDuration,
      links: links ?? platform.links,
      alive,
      showMessage,
      drafts: drafts ?? app.drafts,
    });
  });
  useEffect(() => () => controller.dispose(), [controller]);
  // Redraws the cards once an order is learnt to be shared.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const orders = useOrdersQuery(client, () => controller.load());
  const hasOrders = (orders.data?.length ?? 0) > 0;

  const openUnboxingSheet = (order: OrderItem) => {
    const sheet = controller.sheetFor(order);
    void showSheet<void>(
      (close) => <UnboxingPublishSheet order={order} controller={sheet} close={() => close()} />,
      { label: SHEET_TITLE },
    );
  };

  return (
    <Screen
      title="Mes commandes"
      onRefresh={hasOrders ? () => orders.reload() : undefined}
      refreshLabel="Tirer pour actualiser les commandes"
    >
      <div className={styles.body}>
        <AsyncBody
          resource={orders}
          loading={<LoadingView label="Chargement des commandes" />}
          isEmpty={(list) => list.length === 0}
          empty={
            <EmptyStateCard
              title="Aucune commande"
              message="Aucune commande enregistrée sur ce compte pour le moment."
              illustration={EMPTY_ILLUSTRATION}
            />
          }
        >
          {(list) => (
            <ul className={styles.list}>
              {list.map((order, index) => (
                <OrderCard
                  key={`${order.id}-${index}`}
                  order={order}
                  shared={controller.isShared(order)}
                  onReceipt={() => controller.openReceipt(order)}
                  onUnboxing={() => openUnboxingSheet(order)}
                />
              ))}
            </ul>
          )}
        </AsyncBody>
      </div>
    </Screen>
  );
}
