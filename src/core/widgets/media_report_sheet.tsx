/**
 * The sheet in which a buyer says why a story or a wall's publication should be checked. A tap on
 * a reason sends it; the sheet closes with that reason once the service took it, and stays open
 * with the failure's French text otherwise (no network, a refusal), so that the buyer can try
 * again or close it.
 */
import { useId, useState } from 'react';
import type { MediaReport, UnboxingOperations } from '#/core/services/index.ts';
import { MEDIA_REPORT_REASONS, type MediaReportReason } from '#/core/services/index.ts';
import { withoutBidiControls } from '#/core/utils/bidi_controls.ts';
import { errorText } from '#/core/utils/error_text.ts';
import { showSheet, useScreenAlive } from '#/platform/ui/index.ts';
import { Spinner } from './spinner.tsx';
import styles from './media_report_sheet.module.css';

/** The service family that takes reports. */
export type MediaReportService = Pick<UnboxingOperations, 'reportMedia'>;
export type ReportedMedia = Pick<MediaReport, 'id' | 'kind'>;

/** The sheet's name and its question, by the kind of media reported. */
export const MEDIA_REPORT_TEXTS = {
  story: { label: 'Signaler cette story', title: 'Pourquoi signaler cette story ?' },
  unboxing: {
    label: 'Signaler cette publication',
    title: 'Pourquoi signaler cette publication\u00a0?',
  },
} as const satisfies Record<MediaReport['kind'], { label: string; title: string }>;

export interface MediaReportSheetProps {
  readonly media: ReportedMedia;
  readonly service: MediaReportService;
  /** Closes the sheet with the reason sent. */
  readonly close: (reason?: MediaReportReason) => void;
}

export function MediaReportSheet({ media, service, close }: MediaReportSheetProps) {
  const alive = useScreenAlive();
  const titleId = useId();
  const [sending, setSending] = useState<MediaReportReason | null>(null);
  const [error, setError] = useState('');

  const send = async (reason: MediaReportReason): Promise<void> => {
    if (sending !== null) return;
    setSending(reason);
    setError('');
    try {
      await service.reportMedia({ id: media.id, kind: media.kind, reason });
      if (alive()) close(reason);
    } catch (failure) {
      if (!alive()) return;
      setSending(null);
      setError(withoutBidiControls(errorText(failure)));
    }
  };

  return (
    <section className={styles.sheet} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        {MEDIA_REPORT_TEXTS[media.kind].title}
      </h2>
      <ul className={styles.reasons}>
        {MEDIA_REPORT_REASONS.map(({ key, label }) => (
          <li key={key}>
            <button
              type="button"
              className={styles.reason}
              disabled={sending !== null}
              aria-busy={sending === key}
              onClick={() => void send(key)}
            >
              {label}
              {sending === key && <Spinner size={20} label="Envoi du signalement" />}
            </button>
          </li>
        ))}
      </ul>
      {error !== '' && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
    </section>
  );
}

/** Opens the sheet for `media`: the reason sent, or undefined when it was closed without one. */
export function reportMediaThroughSheet(
  media: ReportedMedia,
  service: MediaReportService,
): Promise<MediaReportReason | undefined> {
  return showSheet<MediaReportReason>(
    (close) => <MediaReportSheet media={media} service={service} close={close} />,
    { label: MEDIA_REPORT_TEXTS[media.kind].label },
  );
}
