/**
 * Unboxing and media operations: reporting a published unboxing or a shop's story to the
 * marketplace's team.
 */
import { ClientApiService } from './client_api_service.ts';

/** What can be reported. */
export type MediaReportKind = 'unboxing' | 'story';

/** Why, as the service names the reasons. */
export type MediaReportReason = 'inapproprie' | 'arnaque' | 'faux' | 'autre';

/** The reasons a buyer may give, in the order they are offered, with their labels. */
export const MEDIA_REPORT_REASONS: readonly {
  readonly key: MediaReportReason;
  readonly label: string;
}[] = [
  { key: 'inapproprie', label: 'Contenu inapproprié' },
  { key: 'arnaque', label: 'Arnaque ou tromperie' },
  { key: 'faux', label: 'Fausse publication' },
  { key: 'autre', label: 'Autre raison' },
];

export interface MediaReport {
  /** The unboxing's or the story's id. */
  readonly id: number;
  readonly kind: MediaReportKind;
  readonly reason: MediaReportReason;
}

declare module './client_api_service.ts' {
  interface ClientApiService {
    /** Reports a publication; fails with the service's French refusal (`ClientApiError`). */
    reportMedia(report: MediaReport): Promise<void>;
  }
}

const proto = ClientApiService.prototype;

proto.reportMedia = async function (this: ClientApiService, { id, kind, reason }) {
  await this._postJson('/api/media_reports.php', { kind, id, reason });
};
