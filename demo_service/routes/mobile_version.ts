import type { FastifyInstance } from 'fastify';
import type { RouteModule, ServiceContext } from '../context.ts';
import { messages, ok, sendError } from '../envelope.ts';

/**
 * The app's release announcement and a placeholder package to download. The announced release is
 * the installed one (no update) unless DEMO_LATEST_VERSION names a newer one (e.g. 1.5.0).
 */
export interface MobileVersionSettings {
  /** The latest release, "1.4.25" when absent or empty; digits and dots, at most three numbers. */
  readonly latest?: string | undefined;
  /** French release notes; a short list of the release's changes when absent. */
  readonly releaseNotes?: string | undefined;
}

export const DEFAULT_LATEST_VERSION = '1.4.25';
export const PACKAGE_CONTENT_TYPE = 'application/vnd.android.package-archive';

const VERSION = /^\d{1,6}(?:\.\d{1,6}){0,2}$/;
const CURRENT_MAX_LENGTH = 40;

const defaultNotes = (version: string) =>
  `Nouveautés de Sokora ${version} :\n` +
  '• Le fil vidéo démarre plus vite et consomme moins de données.\n' +
  '• Le suivi de vos commandes est plus clair.\n' +
  '• Corrections et améliorations visuelles.';

function parts(version: string): number[] {
  const numbers = version.split('.').map(Number);
  while (numbers.length < 3) numbers.push(0);
  return numbers;
}

function isNewer(candidate: string, than: string): boolean {
  const [a, b] = [parts(candidate), parts(than)];
  for (let i = 0; i < 3; i += 1) {
    const [x = 0, y = 0] = [a[i], b[i]];
    if (x !== y) return x > y;
  }
  return false;
}

/** "1.4.26" out of what the app sends as `current` (a leading v and any label are dropped). */
function readCurrent(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > CURRENT_MAX_LENGTH) return null;
  const bare = value.trim().replace(/^[vV]/, '').split('+')[0]?.split('-')[0] ?? '';
  return VERSION.test(bare) ? bare : null;
}

/** The route module, with its settings given in code (tests) rather than read from the environment. */
export function mobileVersionRoutes(settings: MobileVersionSettings = {}): RouteModule {
  const latest = settings.latest?.trim() || DEFAULT_LATEST_VERSION;
  if (!VERSION.test(latest)) {
    throw new Error(
      `Invalid announced version: "${latest}" (expected numbers separated by dots, ` +
        'e.g. 1.5.0).',
    );
  }
  const notes = settings.releaseNotes?.trim() || defaultNotes(latest);
  const packageName = `sokora-${latest}.apk`;
  const packageBytes = Buffer.from(
    `Sokora ${latest} : paquet de démonstration, ce n'est pas une application installable.\n`,
    'utf8',
  );

  return (app: FastifyInstance, ctx: ServiceContext) => {
    app.get<{ Querystring: Record<string, unknown> }>(
      '/api/mobile_version.php',
      (request, reply) => {
        if (request.query.app !== 'customer') return sendError(reply, 400, 'Application inconnue.');
        const current = request.query.current;
        const installed = current === undefined ? null : readCurrent(current);
        if (current !== undefined && installed === null) {
          return sendError(reply, 400, 'Version installée invalide.');
        }
        return ok({
          app: 'customer',
          latest_version: latest,
          current_version: installed,
          update_available: installed !== null && isNewer(latest, installed),
          apk_available: true,
          release_notes: notes,
          download_url: `${ctx.publicOrigin}/media/app/${packageName}`,
          app_page_url: `${ctx.publicOrigin}/app.php`,
        });
      },
    );

    app.get<{ Params: { file: string } }>('/media/app/:file', (request, reply) => {
      if (request.params.file !== packageName) return sendError(reply, 404, messages.notFound);
      return reply
        .type(PACKAGE_CONTENT_TYPE)
        .header('content-disposition', `attachment; filename="${packageName}"`)
        .header('cache-control', 'no-store')
        .send(packageBytes);
    });
  };
}

/** The service's own registration: the latest release comes from DEMO_LATEST_VERSION. */
export function registerMobileVersionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  mobileVersionRoutes({ latest: process.env.DEMO_LATEST_VERSION })(app, ctx);
}
