/**
 * Finalising one shop's order: the summary, the buyer's contact and delivery place (prefilled,
 * optionally with the GPS position), the payment mode, and the confirm button in a bottom bar.
 * Opened by its address (open_checkout.ts); its code loads on demand.
 */
import ChatIcon from '@material-symbols/svg-400/rounded/chat.svg?react';
import VerifiedUserIcon from '@material-symbols/svg-400/rounded/verified_user.svg?react';
import { useEffect, useState } from 'react';
import { ClientApiService } from '#/core/services/index.ts';
import type { DraftStore } from '#/core/state/draft_store.ts';
import { Argb } from '#/core/theme/app_theme.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { TextField } from '#/core/widgets/text_field.tsx';
import { useStateStore } from '#/core/widgets/use_state_store.ts';
import type { Geolocation } from '#/platform/geolocation.ts';
import { openSignInSheet } from '#/features/profile/index.ts';
import type { Links } from '#/platform/links.ts';
import { pop, showDialog, showSnackBar, useScreenAlive } from '#/platform/ui/index.ts';
import {
  CheckoutController,
  MESSAGE_MS,
  type CheckoutDependencies,
  type CheckoutService,
  type OrderLink,
} from './checkout_controller.ts';
import type { CheckoutArgs } from './checkout_args.ts';
import styles from './checkout_screen.module.css';
import {
  AddressChips,
  ConfirmButton,
  GpsButton,
  ORDER_LINK_TITLE,
  OrderLinkDialog,
  OrderSummary,
  SessionEndedChoice,
  WHATSAPP_GREEN,
} from './checkout_views.tsx';
import { preferenceAttempts, type CheckoutAttempts } from './checkout_attempts.ts';
import { PaymentChoiceCard } from './payment_choice_card.tsx';

/**
 * Fields that are not ports come from CheckoutArgs and are collected by the `...args` rest pattern
 * in CheckoutScreen. A port added here must also be named in that destructuring, otherwise it
 * slips into the arguments handed to the controller.
 */
export interface CheckoutScreenProps extends CheckoutArgs {
  /** The app's own unless told (tests). */
  readonly service?: CheckoutService;
  readonly cart?: CheckoutDependencies['cart'];
  readonly geolocation?: Geolocation;
  readonly links?: Pick<Links, 'open'>;
  /**
   * Left out, the attempts are kept through `preferenceAttempts` over the platform's preferences,
   * built when the controller is.
   */
  readonly attempts?: CheckoutAttempts;
  /** Where what the buyer types is kept (the app's drafts unless told). */
  readonly drafts?: Pick<DraftStore, 'slot'>;
  /** The sign-in over the checkout; the account tab's sign-in sheet unless told. */
  readonly signIn?: () => Promise<boolean>;
}

/**
 * Handed to the controller as its way to speak to the buyer, so that the controller needs no
 * import of the snack bar. An error differs from plain information by its tone, not by its
 * duration.
 */
function showMessage(text: string, error = false): void {
  showSnackBar(text, {
    durationMs: MESSAGE_MS,
    tone: error ? 'error' : 'info',
  });
}

/**
 * The dialog outlives the checkout (closed by then); only "Fermer" or an opened link closes it, so
 * that a stray back does not lose the link.
 */
function offerLink(links: Pick<Links, 'open'>, link: OrderLink): void {
  // Nothing here reads the component's state or props: the link and the port come in as arguments,
  // which lets the dialog go on working after the screen is unmounted. The promise is dropped
  // because nobody waits for the dialog. OrderLinkDialog calls `close` itself once `open` answers
  // true, and stays with an error text when it answers false or rejects.
  void showDialog<void>(
    (close) => <OrderLinkDialog link={link} open={(url) => links.open(url)} close={close} />,
    { dismissible: false, label: ORDER_LINK_TITLE },
  );
}

/**
 * The component keeps no form state of its own: it builds one controller, draws what that
 * controller's state says and sends each tap or keystroke back to it.
 */
export function CheckoutScreen({
  service,
  cart,
  geolocation,
  links,
  attempts,
  drafts,
  signIn,
  ...args
}: CheckoutScreenProps) {
  const app = useAppServices();
  const alive = useScreenAlive();
  // The initialiser form of useState builds the controller once per mount, so the typed text and a
  // running submission survive re-renders. The price is that props changed later do not reach it:
  // another shop needs a new mount. The draft slot is asked for under the shop's id, for the same
  // reason fixed at this moment.
  const [controller] = useState(() => {
    // Resolved once and used twice below, so the controller's own attempt to open a link and the
    // dialog's later one go through the same port.
    const linksPort = links ?? app.platform.links;
    return new CheckoutController(args, {
      service: service ?? app.client,
      cart: cart ?? app.cart,
      geolocation: geolocation ?? app.platform.geolocation,
      links: linksPort,
      alive,
      close: () => pop(),
      showMessage,
      // Binds the port here, leaving the controller to pass just the link of the order it placed.
      offerLink: (link) => offerLink(linksPort, link),
      attempts: attempts ?? preferenceAttempts(app.platform.preferences),
      sessionRevision: ClientApiService.sessionRevision,
      signIn: signIn ?? openSignInSheet,
      draft: (drafts ?? app.drafts).slot('checkout', args.shopId),
    });
  });
  // Closes the loop: handlers call the controller, and its new state comes back through this hook
  // to redraw the fields and buttons.
  const state = useStateStore(controller);

  // Starting waits for the mount, since rendering must stay free of side effects. The controller's
  // identity is fixed by useState, so typing or a change of payment mode does not run this effect
  // again; leaving the screen disposes of the controller.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Read from the controller and not from the props, so the lines and total on screen are the ones
  // the controller was built with, even if the parent renders again with others.
  const { shopName, items, total, onlinePay } = controller.args;

  // The footer shows one of two exclusive controls. While `sessionEnded` is null the buyer can
  // confirm; once it holds a message, the confirm button gives way to the sign-in choice, so the
  // order cannot go out without her deciding about the account. Both choices are disabled during a
  // sign-in as well as a submission. The online payment card depends on `onlinePay`; with it
  // false, the WhatsApp card stands alone in the radio group.
  return (
    <Screen
      title="Finaliser la commande"
      footer={
        <footer className={styles.bottomBar}>
          {state.sessionEnded === null ? (
            <ConfirmButton
              mode={state.paymentMode}
              total={total}
              submitting={state.submitting}
              onTap={() => void controller.confirmOrder()}
            />
          ) : (
            <SessionEndedChoice
              message={state.sessionEnded}
              busy={state.signingIn || state.submitting}
              onSignIn={() => void controller.signInAgain()}
              onWithoutAccount={() => void controller.sendWithoutAccount()}
            />
          )}
        </footer>
      }
    >
      <div className={styles.column}>
        <OrderSummary shopName={shopName} items={items} total={total} />
        <h2 className={styles.sectionTitle}>Coordonnées & Livraison</h2>
        <AddressChips addresses={state.addresses} onPick={(a) => controller.applyAddress(a)} />
        <TextField
          label="Nom complet *"
          autoComplete="name"
          value={state.name}
          onChange={(text) => controller.setName(text)}
        />
        <TextField
          label="Téléphone / WhatsApp *"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          value={state.phone}
          onChange={(text) => controller.setPhone(text)}
        />
        <TextField
          label="Ville, quartier et repère de livraison"
          autoComplete="street-address"
          value={state.location}
          onChange={(text) => controller.setLocation(text)}
        />
        <GpsButton
          locating={state.locating}
          lat={state.gpsLat}
          lng={state.gpsLng}
          onTap={() => void controller.takeGpsPosition()}
        />
        <h2 className={styles.sectionTitle}>Mode de paiement</h2>
        <div className={styles.choices} role="radiogroup" aria-label="Mode de paiement">
          {onlinePay && (
            <PaymentChoiceCard
              selected={state.paymentMode === 'moneroo'}
              icon={VerifiedUserIcon}
              accent={Argb.brandGreen}
              title="Payer en ligne (Mobile Money / Carte)"
              description="Séquestre Sokora : fonds sécurisés jusqu'à confirmation de votre livraison (Wave, Orange, MTN, Moov)."
              badge="Protégé"
              onTap={() => controller.setPaymentMode('moneroo')}
            />
          )}
          <PaymentChoiceCard
            selected={state.paymentMode === 'whatsapp'}
            icon={ChatIcon}
            accent={WHATSAPP_GREEN}
            title={'Commander sur WhatsApp (0\u00a0% frais)'}
            description="Votre panier pré-rempli est envoyé au vendeur. Vous convenez du paiement (cash livraison ou Mobile Money) en direct."
            badge="Direct"
            onTap={() => controller.setPaymentMode('whatsapp')}
          />
        </div>
      </div>
    </Screen>
  );
}
