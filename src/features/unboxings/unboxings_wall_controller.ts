/**
 * The wall "Commandé vs Reçu" without its view: loading a page of publications for a verdict,
 * reporting one, and letting its author say the seller settled the problem. Every step checks
 * after each wait that the screen is still shown; the questions asked of the buyer (the reason
 * sheet, the confirmation dialog) and the messages come in as dependencies.
 */
import { readText, type JsonObject } from '#/core/models/json_read.ts';
import type { MediaReport, MediaReportReason } from '#/core/services/index.ts';
import { withoutBidiControls } from '#/core/utils/bidi_controls.ts';
import { errorText } from '#/core/utils/error_text.ts';
import type { SnackBarTone } from '#/platform/ui/index.ts';
import { readUnboxingEntry, type UnboxingEntry } from './unboxing_entry.ts';

/** "" for every publication; the wall has no chip for "non_conforme", shown under "" only. */
export type UnboxingFilter = '' | 'conforme' | 'difference';

export const UNBOXING_FILTERS: readonly {
  readonly value: UnboxingFilter;
  readonly label: string;
}[] = [
  { value: '', label: 'Tous' },
  { value: 'conforme', label: '100\u00a0% conforme' },
  { value: 'difference', label: 'Légère différence' },
];

export const REPORT_THANKS = 'Merci, notre équipe va vérifier cette publication.';
export const RESOLVED_FALLBACK_MESSAGE = 'Merci\u00a0!';

export interface UnboxingsWallService {
  fetchUnboxings(verdict: string): Promise<JsonObject[]>;
  resolveUnboxing(id: number): Promise<JsonObject>;
  reportMedia(report: MediaReport): Promise<void>;
}

export interface UnboxingsWallDependencies {
  readonly service: UnboxingsWallService;
  /** The service's origin, under which its media paths are read. */
  readonly origin: string;
  /** The "still shown?" test. */
  readonly alive: () => boolean;
  /**
   * Opens the report sheet, which sends the reason chosen itself: the reason once the service
   * took it; undefined when it was closed without one.
   */
  readonly reportThroughSheet: (
    media: Pick<MediaReport, 'id' | 'kind'>,
  ) => Promise<MediaReportReason | undefined>;
  /** Whether the author confirms that the seller settled the problem (dismissed: no). */
  readonly confirmResolved: () => Promise<boolean>;
  readonly notify: (text: string, tone: SnackBarTone) => void;
}

/** One answer of the wall, with the filter it was asked for. */
export interface UnboxingsPage {
  readonly filter: UnboxingFilter;
  readonly items: readonly UnboxingEntry[];
}

export class UnboxingsWallController {
  private readonly _busy = new Set<number>();

  constructor(private readonly _deps: UnboxingsWallDependencies) {}

  /** The publications for `filter`, newest first, as the service sends them. */
  async load(filter: UnboxingFilter): Promise<UnboxingsPage> {
    const { service, origin } = this._deps;
    const objects = await service.fetchUnboxings(filter);
    return { filter, items: objects.map((object) => readUnboxingEntry(object, origin)) };
  }

  /** Asks why in the report sheet, which sends it; thanks once sent. The list stays as it is. */
  async report(entry: UnboxingEntry): Promise<void> {
    const { alive, reportThroughSheet, notify } = this._deps;
    if (entry.id <= 0) return;
    const reason = await reportThroughSheet({ id: entry.id, kind: 'unboxing' });
    if (reason !== undefined && alive()) notify(REPORT_THANKS, 'info');
  }

  /**
   * Asks the author to confirm, marks the publication resolved, says the service's word and
   * waits for `reload`. One resolution at a time per publication.
   */
  async resolve(entry: UnboxingEntry, reload: () => Promise<void>): Promise<void> {
    const { alive, confirmResolved, service, notify } = this._deps;
    if (entry.id <= 0 || this._busy.has(entry.id)) return;
    this._busy.add(entry.id);
    try {
      if (!(await confirmResolved()) || !alive()) return;
      let answer: JsonObject;
      try {
        answer = await service.resolveUnboxing(entry.id);
      } catch (failure) {
        if (alive()) notify(withoutBidiControls(errorText(failure)), 'error');
        return;
      }
      if (!alive()) return;
      const message = withoutBidiControls(readText(answer, 'message')).trim();
      notify(message === '' ? RESOLVED_FALLBACK_MESSAGE : message, 'success');
      await reload();
    } finally {
      this._busy.delete(entry.id);
    }
  }
}
