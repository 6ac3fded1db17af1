/*
 * Serves one fixed French advertising page at /annoncer.php. The style has its own string because
 * it is used twice: placed in the HTML, and hashed into the content security policy sent with it.
 * That hash is what lets the browser apply the inline style, so both uses must take the same text.
 * Registration builds the policy once, and each request is then answered from the same constants.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';

/** The web pages of the service that the app opens in the phone's browser. */

const ADVERTISE_STYLE = `
  :root { color-scheme: light; --green: #006d37; --ink: #111827; --grey: #4b5563; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.55 system-ui, sans-serif; color: var(--ink); background: #f7f9fb; }
  header { padding: 32px 20px 28px; color: #fff; background: linear-gradient(135deg, #22a95c, var(--green)); }
  header p { margin: 8px 0 0; opacity: .92; }
  main { max-width: 720px; margin: 0 auto; padding: 8px 20px 40px; }
  h1 { margin: 0; font-size: 28px; line-height: 1.2; }
  h2 { margin: 28px 0 8px; font-size: 20px; color: var(--green); }
  section { margin-top: 16px; padding: 4px 18px 14px; background: #fff; border: 1px solid #e5e7eb; border-radius: 16px; }
  table { width: 100%; border-collapse: collapse; }
  th, td { padding: 10px 6px; text-align: left; border-bottom: 1px solid #e5e7eb; }
  td:last-child { text-align: right; font-weight: 600; white-space: nowrap; }
  li { margin: 6px 0; }
  .note { color: var(--grey); font-size: 14px; }
  a { color: var(--green); font-weight: 600; }
`;

/**
 * The style sits directly against its tags because the browser hashes everything between them,
 * line breaks included: a space added around the placeholder would change the hash and leave the
 * page unstyled. The text holds no request or database value, which is why nothing is escaped; a
 * value added later would need it.
 */
const ADVERTISE_PAGE = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Annoncer sur Sokora</title>
<style>${ADVERTISE_STYLE}</style>
</head>
<body>
<header>
  <h1>Annoncer sur Sokora</h1>
  <p>Votre bannière en tête de l’accueil de l’application, vue par les acheteurs de toute l’Afrique de l’Ouest.</p>
</header>
<main>
  <section>
    <h2>Le carrousel de l’accueil</h2>
    <p>Le carrousel est la première chose que voient les acheteurs en ouvrant Sokora. Les bannières
    y défilent toutes seules, une toutes les cinq secondes, avec la mention « Publicité ».</p>
    <p>Un toucher sur votre bannière ouvre, au choix&nbsp;: un de vos articles, votre boutique, ou
    l’adresse de votre site.</p>
  </section>
  <section>
    <h2>Tarifs</h2>
    <table>
      <tr><th scope="col">Durée</th><th scope="col">Prix</th></tr>
      <tr><td>1 semaine</td><td>15&nbsp;000 FCFA</td></tr>
      <tr><td>2 semaines</td><td>27&nbsp;000 FCFA</td></tr>
      <tr><td>1 mois</td><td>50&nbsp;000 FCFA</td></tr>
    </table>
    <p class="note">Une bannière est diffusée à partir d’une semaine. Les boutiques de Sokora
    bénéficient d’un emplacement gratuit d’une semaine par trimestre, selon les places libres.</p>
  </section>
  <section>
    <h2>Préparer votre bannière</h2>
    <ul>
      <li>Une image deux fois plus large que haute (par exemple 1200 × 600 pixels), en JPEG, PNG ou WebP, de moins de 500 Ko.</li>
      <li>Un message court et lisible sur un téléphone&nbsp;: le nom de votre marque et une seule offre.</li>
      <li>Pas de prix barré trompeur, pas de produit interdit à la vente sur Sokora.</li>
    </ul>
  </section>
  <section>
    <h2>Réserver un emplacement</h2>
    <ol>
      <li>Écrivez-nous à <a href="mailto:annonces@sokora.example">annonces@sokora.example</a> avec le nom de votre boutique, la durée voulue et votre bannière.</li>
      <li>Nous vérifions la bannière et vous proposons une date de début sous 48 h.</li>
      <li>Vous payez par Mobile Money ou par carte&nbsp;; la bannière est en ligne le jour convenu.</li>
    </ol>
    <p class="note">Page de démonstration&nbsp;: aucune réservation n’est enregistrée.</p>
  </section>
</main>
</body>
</html>
`;

/** Runs nothing, loads nothing but its own inline style, and cannot be framed or submit forms. */
export function pageSecurityPolicy(style: string): string {
  // Hashed as UTF-8, the charset the page is sent in, so that the browser reaches the same digest
  // from the bytes it receives.
  const digest = createHash('sha256').update(style, 'utf8').digest('base64');
  // Scripts, fonts and connections have no directive of their own and fall back to default-src
  // 'none'. The last three directives have no such fallback: leaving one out would lift that
  // restriction.
  return [
    "default-src 'none'",
    `style-src 'sha256-${digest}'`,
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerPageRoutes(app: FastifyInstance, _ctx: ServiceContext): void {
  const advertisePolicy = pageSecurityPolicy(ADVERTISE_STYLE);

  // With no-cache a browser may keep the page but must check with the service before showing it
  // again, so changed prices are not hidden by an old copy.
  app.get('/annoncer.php', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', advertisePolicy)
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .send(ADVERTISE_PAGE),
  );
}
