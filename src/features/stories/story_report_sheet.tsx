/**
 * The sheet in which a buyer says why a story should be checked. A tap on a reason sends it; the
 * sheet closes with that reason once the service took it, and stays open with the failure's
 * French text otherwise (no network), so that the buyer can try again.
 */
import { useState } from 'react';
import type { UnboxingOperations } from '#/core/services/index.ts';
import { MEDIA_REPORT_REASONS, type MediaReportReason } from '#/core/services/index.ts';
import { errorText } from '#/core/utils/error_text.ts';
import { Spinner } from '#/core/widgets/spinner.tsx';
import { useScreenAlive } from '#/platform/ui/index.ts';
import styles from './story_viewer.module.css';

export type ReportService = { readonly unboxings: Pick<UnboxingOperations, 'reportMedia'> };

export const REPORT_SHEET_TITLE = 'Pourquoi signaler cette story ?';

export interface StoryReportSheetProps {
  readonly storyId: number;
  readonly service: ReportService;
  /** Closes the sheet with the reason sent. */
  readonly close: (reason?: MediaReportReason) => void;
}

export function StoryReportSheet({ storyId, service, close }: StoryReportSheetProps) {
  const alive = useScreenAlive();
  const [sending, setSending] = useState<MediaReportReason | null>(null);
  const [error, setError] = useState('');

  const send = async (reason: MediaReportReason): Promise<void> => {
    if (sending !== null) return;
    setSending(reason);
    setError('');
    try {
      await service.unboxings.reportMedia({ id: storyId, kind: 'story', reason });
      if (alive()) close(reason);
    } catch (failure) {
      if (!alive()) return;
      setSending(null);
      setError(errorText(failure));
    }
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{REPORT_SHEET_TITLE}</h2>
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
        <p className={styles.sheetError} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
