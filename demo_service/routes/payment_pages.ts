import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { bodyRecord } from '../query_params.ts';
import { newSecret } from '../sessions.ts';
import { notify, type Notice } from './notifications.ts';
import {
  formatFcfa,
  orderNumber,
  RECEIPT_PREFIX,
  type OrderLineRow,
  type OrderRow,
} from '../order_json.ts';
import { orderStore } from '../order_queries.ts';
import { PAYMENT_PAGE_PREFIX } from './orders.ts';

/**
 * The demo payment page of online orders and their receipts: plain French HTML pages that run no
 * script. The buyer picks a means of payment and "pays" with a form posted to the page itself;
 * the order is then paid, its funds held by the marketplace until the buyer confirms delivery,
 * and the buyer lands on the receipt. No money moves.
 *
 * The page's address carries a random token (only its hash is stored); its form posts are
 * accepted only from the page's own origin.
 */

/** A payment page can be used this long after its order was placed. */
export const PAYMENT_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;
const FORM_BODY_LIMIT = 2048;
/** 32 random bytes in base64url, as every token of this service. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The means of payment offered, in the order shown. */
export const paymentChannels = [
  { value: 'wave', label: 'Wave' },
  { value: 'orange_money', label: 'Orange Money' },
  { value: 'mtn_momo', label: 'MTN Mobile Money' },
  { value: 'moov_money', label: 'Moov Money' },
  { value: 'carte', label: 'Carte bancaire' },
] as const;

export const paymentPageTexts = {
  unknownLink: 'Ce lien de paiement est inconnu. Ouvrez celui que l’application vous a donné.',
  expired: 'Ce lien de paiement a expiré. Passez une nouvelle commande depuis l’application.',
  closed: 'Cette commande ne peut plus être payée en ligne.',
  alreadyPaid: 'Cette commande est déjà payée.',
  chooseChannel: 'Choisissez un moyen de paiement.',
  foreignForm: 'Paiement refusé : validez-le depuis la page de paiement elle-même.',
  unknownReceipt: 'Ce reçu est introuvable.',
} as const;

const PAGE_STYLE = `
  :root { color-scheme: light; --green: #006d37; --ink: #111827; --grey: #4b5563; --red: #dc2626; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: var(--ink); background: #f7f9fb; }
  header { padding: 24px 20px; color: #fff; background: var(--green); }
  header p { margin: 4px 0 0; opacity: .92; }
  h1 { margin: 0; font-size: 24px; line-height: 1.25; }
  h2 { margin: 0 0 8px; font-size: 18px; }
  main { max-width: 560px; margin: 0 auto; padding: 16px 20px 40px; }
  section { margin-top: 16px; padding: 16px 18px; background: #fff; border: 1px solid #e5e7eb; border-radius: 16px; }
  table { width: 100%; border-collapse: collapse; }
  td { padding: 8px 4px; border-bottom: 1px solid #e5e7eb; vertical-align: top; }
  td.amount { text-align: right; white-space: nowrap; }
  tr.total td { border-bottom: 0; font-weight: 700; color: var(--green); font-size: 18px; }
  fieldset { margin: 0; padding: 0; border: 0; }
  legend { font-weight: 700; margin-bottom: 8px; }
  label.choice { display: flex; align-items: center; gap: 12px; min-height: 48px; padding: 8px 12px; margin: 8px 0; border: 1px solid #e5e7eb; border-radius: 12px; }
  input[type=radio] { width: 20px; height: 20px; accent-color: var(--green); }
  button { width: 100%; min-height: 52px; margin-top: 16px; border: 0; border-radius: 14px; color: #fff; background: var(--green); font: 700 17px system-ui, sans-serif; }
  .error { color: var(--red); font-weight: 600; }
  .note { color: var(--grey); font-size: 14px; }
  a { color: var(--green); font-weight: 600; }
  dl { margin: 0; }
  dt { color: var(--grey); font-size: 14px; }
  dd { margin: 0 0 8px; }
`;

/** HTML text of a value: the five characters that matter escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Loads nothing but its own inline style, runs nothing, cannot be framed. */
function securityPolicy(formAction: "'self'" | "'none'"): string {
  const digest = createHash('sha256').update(PAGE_STYLE, 'utf8').digest('base64');
  return [
    "default-src 'none'",
    `style-src 'sha256-${digest}'`,
    "base-uri 'none'",
    `form-action ${formAction}`,
    "frame-ancestors 'none'",
  ].join('; ');
}
const PAYMENT_POLICY = securityPolicy("'self'");
const RECEIPT_POLICY = securityPolicy("'none'");

function page(title: string, subtitle: string, content: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Sokora</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<header>
  <h1>${escapeHtml(title)}</h1>
  <p>${escapeHtml(subtitle)}</p>
</header>
<main>
${content}
</main>
</body>
</html>
`;
}

function sendPage(
  reply: FastifyReply,
  status: number,
  html: string,
  policy: string = RECEIPT_POLICY,
): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', policy)
      // 'same-origin' keeps the Origin header of the page's own form posts (no-referrer would
      // turn it into "null") while telling nothing to other sites.
      .header('referrer-policy', 'same-origin')
      .header('cache-control', 'no-store')
      .send(html)
  );
}

function messagePage(reply: FastifyReply, status: number, text: string, link = ''): FastifyReply {
  return sendPage(
    reply,
    status,
    page(
      'Paiement Sokora',
      'Paiement sécurisé des commandes',
      `<section><p>${escapeHtml(text)}</p>${link}</section>`,
    ),
  );
}

function linesTable(lines: readonly OrderLineRow[], total: number): string {
  const rows = lines
    .map(
      (line) =>
        `<tr><td>${line.quantity} × ${escapeHtml(line.title)}</td>` +
        `<td class="amount">${formatFcfa(line.unit_price * line.quantity)}</td></tr>`,
    )
    .join('\n');
  return `<table>
${rows}
<tr class="total"><td>Total</td><td class="amount">${formatFcfa(total)}</td></tr>
</table>`;
}

function receiptLink(token: string | null): string {
  return token === null
    ? ''
    : `<p><a href="${RECEIPT_PREFIX}${escapeHtml(token)}">Voir le reçu</a></p>`;
}

function paymentForm(order: OrderRow, lines: readonly OrderLineRow[], token: string, error = '') {
  const choices = paymentChannels
    .map(
      (channel) =>
        `<label class="choice"><input type="radio" name="moyen" value="${channel.value}" required> ${escapeHtml(channel.label)}</label>`,
    )
    .join('\n');
  const errorLine = error === '' ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`;
  return page(
    `Payer ${formatFcfa(order.total_amount)}`,
    `Commande #${orderNumber(order.id)} · ${order.shop_name}`,
    `<section>
<h2>Votre commande</h2>
${linesTable(lines, order.total_amount)}
</section>
<section>
<form method="post" action="${PAYMENT_PAGE_PREFIX}${escapeHtml(token)}">
<fieldset>
<legend>Moyen de paiement</legend>
${errorLine}
${choices}
</fieldset>
<button type="submit">Payer ${formatFcfa(order.total_amount)}</button>
</form>
<p class="note">Séquestre Sokora : vos fonds restent sécurisés jusqu’à ce que vous confirmiez la réception de votre commande.</p>
<p class="note">Page de démonstration : aucun montant n’est débité.</p>
</section>`,
  );
}

function paymentDate(ms: number): string {
  const iso = new Date(ms).toISOString();
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)} à ${iso.slice(11, 16)} (GMT)`;
}

function receiptPage(order: OrderRow, lines: readonly OrderLineRow[]): string {
  const channel =
    paymentChannels.find((c) => c.value === order.payment_channel)?.label ?? 'Paiement en ligne';
  const location = order.client_location === '' ? 'À confirmer' : order.client_location;
  return page(
    'Reçu de paiement',
    `Commande #${orderNumber(order.id)} · ${order.shop_name}`,
    `<section>
<dl>
<dt>Payée le</dt><dd>${order.paid_at === null ? '—' : paymentDate(order.paid_at)}</dd>
<dt>Moyen de paiement</dt><dd>${escapeHtml(channel)}</dd>
<dt>Client</dt><dd>${escapeHtml(order.client_name)}</dd>
<dt>Livraison</dt><dd>${escapeHtml(location)}</dd>
</dl>
</section>
<section>
<h2>Articles</h2>
${linesTable(lines, order.total_amount)}
</section>
<section>
<p>Fonds détenus par Sokora (séquestre) jusqu’à la confirmation de votre livraison.</p>
<p class="note">Reçu de démonstration : aucun montant n’a été débité.</p>
</section>`,
  );
}

/** The notice of a payment received, for a signed-in buyer. */
export function orderPaidNotice(order: { orderId: number; shopName: string }): Notice {
  return {
    type: 'new_order_paid',
    title: `Paiement reçu · ${order.shopName}`,
    message: `Votre paiement de la commande #${order.orderId} est reçu : Sokora garde les fonds jusqu'à la confirmation de votre livraison.`,
    link: `/client/commandes.php?id=${order.orderId}`,
  };
}

/**
 * Whether a form post comes from a page of this service: its Origin (or, without one, its
 * Referer) must be the origin the buyer's browser sees or the one the request was sent to.
 */
function fromOwnPage(request: FastifyRequest, publicOrigin: string): boolean {
  const allowed = new Set([publicOrigin]);
  const host = request.headers.host;
  if (host !== undefined && host !== '') {
    allowed.add(`http://${host}`);
    allowed.add(`https://${host}`);
  }
  const origin = request.headers.origin;
  if (origin !== undefined) return allowed.has(origin);
  const referer = request.headers.referer;
  if (referer === undefined) return false;
  try {
    return allowed.has(new URL(referer).origin);
  } catch {
    return false;
  }
}

type TokenRequest = FastifyRequest<{ Params: { token: string } }>;

export function registerPaymentPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const store = orderStore(ctx.db);

  /** The order a payment token names while it can be paid; otherwise null, the page sent. */
  const payable = (token: string, reply: FastifyReply): OrderRow | null => {
    const order = TOKEN_PATTERN.test(token) ? store.byPaymentToken(token) : undefined;
    if (order === undefined) {
      messagePage(reply, 404, paymentPageTexts.unknownLink);
    } else if (order.payment_status !== 'awaiting_payment') {
      if (order.receipt_token === null) messagePage(reply, 410, paymentPageTexts.closed);
      else messagePage(reply, 409, paymentPageTexts.alreadyPaid, receiptLink(order.receipt_token));
    } else if (ctx.now() - order.created_at >= PAYMENT_LINK_LIFETIME_MS) {
      messagePage(reply, 410, paymentPageTexts.expired);
    } else {
      return order;
    }
    return null;
  };

  app.get(`${PAYMENT_PAGE_PREFIX}:token`, (request: TokenRequest, reply) => {
    const order = payable(request.params.token, reply);
    if (order === null) return reply;
    const html = paymentForm(order, store.lines(order.id), request.params.token);
    return sendPage(reply, 200, html, PAYMENT_POLICY);
  });

  app.get(`${RECEIPT_PREFIX}:token`, (request: TokenRequest, reply) => {
    const { token } = request.params;
    const order = TOKEN_PATTERN.test(token) ? store.byReceiptToken(token) : undefined;
    if (order === undefined) return messagePage(reply, 404, paymentPageTexts.unknownReceipt);
    return sendPage(reply, 200, receiptPage(order, store.lines(order.id)));
  });

  // Form posts are read only here, in a scope of their own.
  void app.register((scope, _options, done) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, body, parsed) => {
        const text = typeof body === 'string' ? body : body.toString('utf8');
        parsed(null, Object.fromEntries(new URLSearchParams(text)));
      },
    );

    // The page's own form carries no CSRF token: its origin and its secret address stand for one.
    const pagePost = { config: { csrfExempt: true } };
    scope.post(`${PAYMENT_PAGE_PREFIX}:token`, pagePost, (request: TokenRequest, reply) => {
      if (!fromOwnPage(request, ctx.publicOrigin)) {
        return messagePage(reply, 403, paymentPageTexts.foreignForm);
      }
      const { token } = request.params;
      const order = payable(token, reply);
      if (order === null) return reply;
      const chosen = bodyRecord(request.body).moyen;
      const channel = paymentChannels.find((c) => c.value === chosen);
      if (channel === undefined) {
        const html = paymentForm(
          order,
          store.lines(order.id),
          token,
          paymentPageTexts.chooseChannel,
        );
        return sendPage(reply, 400, html, PAYMENT_POLICY);
      }
      const receiptToken = newSecret();
      const now = ctx.now();
      if (!store.markPaid(order.id, channel.value, receiptToken, now)) {
        // Paid meanwhile from another tab: answer as for the page opened again.
        if (payable(token, reply) !== null) messagePage(reply, 409, paymentPageTexts.closed);
        return reply;
      }
      if (order.user_id !== null) {
        notify(
          ctx.db,
          order.user_id,
          orderPaidNotice({ orderId: order.id, shopName: order.shop_name }),
          now,
        );
      }
      return reply.code(303).header('location', `${RECEIPT_PREFIX}${receiptToken}`).send();
    });
    done();
  });
}
