/**
 * The sheet in which a ticket is written; it closes with the new ticket's id. What is written is
 * handed to `onEdit` as it changes, so that the list keeps it as its draft until it is sent.
 */
import { useState } from 'react';
import {
  DEFAULT_TICKET_CATEGORY,
  DEFAULT_TICKET_PRIORITY,
  ticketCategories,
  ticketPriorities,
} from '#/core/models/support_models.ts';
import { QueryCache, queryKeys } from '#/core/queries/index.ts';
import type { SupportOperations } from '#/core/services/index.ts';
import { errorTextWhole } from '#/core/utils/error_text.ts';
import { Spinner } from '#/core/widgets/spinner.tsx';
import { SelectField } from '#/core/widgets/text_field.tsx';
import { useScreenAlive } from '#/platform/ui/index.ts';
import styles from './support.module.css';

/**
 * Narrowed to the one call the sheet makes, so a test can pass a plain object with `createTicket`
 * alone.
 */
export type NewTicketService = { readonly support: Pick<SupportOperations, 'createTicket'> };

export const REQUIRED = 'Le sujet et le message sont obligatoires.';
/**
 * Shared by the input's `maxLength`, the counter and `restoredDraft`. The input limits only what
 * is typed, not a value set from code, which is why a restored subject is cut separately.
 */
export const SUBJECT_MAX_LENGTH = 120;

/** What the buyer has written so far; kept by the list while no ticket has been sent. */
export interface TicketDraft {
  /**
   * The fields are writable because the sheet copies each edit into the draft object it was given.
   */
  subject: string;
  message: string;
  category: string;
  priority: string;
}

/**
 * Returns a new object at each call. The sheet writes into its draft, so one shared constant would
 * carry the text of one ticket into the next.
 */
export function emptyDraft(): TicketDraft {
  return {
    subject: '',
    message: '',
    category: DEFAULT_TICKET_CATEGORY,
    priority: DEFAULT_TICKET_PRIORITY,
  };
}

/** A draft kept earlier, its values checked: a motive or priority no longer offered is left out. */
export function restoredDraft(saved: Partial<Record<keyof TicketDraft, string>>): TicketDraft {
  // Starts from the defaults and replaces only what the saved draft holds, so a partial draft
  // still gives four usable values.
  const draft = emptyDraft();
  if (saved.subject !== undefined) draft.subject = saved.subject.slice(0, SUBJECT_MAX_LENGTH);
  if (saved.message !== undefined) draft.message = saved.message;
  // An unknown category keeps the default; otherwise the select field would hold a value that is
  // not among its options. The priority follows the same rule.
  if (saved.category !== undefined && ticketCategories.has(saved.category)) {
    draft.category = saved.category;
  }
  if (saved.priority !== undefined && ticketPriorities.has(saved.priority)) {
    draft.priority = saved.priority;
  }
  return draft;
}

export interface NewTicketSheetProps {
  readonly service: NewTicketService;
  readonly draft: TicketDraft;
  /**
   * The sheet calls this only after a ticket was created, with its id; a refused ticket leaves the
   * sheet open.
   */
  readonly close: (ticketId?: number) => void;
  /** Told every change of what is written. */
  readonly onEdit?: (draft: TicketDraft) => void;
  /** Told once the ticket is made, even when the sheet was closed meanwhile. */
  readonly onSent?: () => void;
}

export function NewTicketSheet({ service, draft, close, onEdit, onSent }: NewTicketSheetProps) {
  const alive = useScreenAlive();
  // A copy, taken once at mount: `edit` changes `draft` in place, and React state must not be the
  // object being changed. Later changes made to `draft` from outside do not reach the form.
  const [form, setForm] = useState<TicketDraft>(() => ({ ...draft }));
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');

  // Each edit goes to three places: the state that redraws the form, the caller's `draft` object,
  // which outlives the sheet, and `onEdit`, which receives the complete new draft and not just the
  // change.
  const edit = (change: Partial<TicketDraft>) => {
    const next = { ...form, ...change };
    setForm(next);
    Object.assign(draft, next);
    onEdit?.(next);
  };

  const submit = async (): Promise<void> => {
    // Trimming serves the check only. The text is sent as typed, so "   Colis" passes and keeps
    // its spaces.
    if (form.subject.trim() === '' || form.message.trim() === '') {
      setError(REQUIRED);
      return;
    }
    setSending(true);
    setError('');
    try {
      // All four values are strings in the draft, so mind their order here: subject, category,
      // priority, message.
      const id = await service.support.createTicket(
        form.subject,
        form.category,
        form.priority,
        form.message,
      );
      // These two steps come before the `alive` check because the ticket now exists even if the
      // sheet has gone: the draft's owner must be told and the cached ticket list is out of date
      // either way.
      onSent?.();
      void QueryCache.instance.invalidate(queryKeys.tickets());
      // From here on only a sheet still on screen is touched: closing it, showing the error and
      // freeing the button make no sense once it has gone.
      if (alive()) close(id);
    } catch (failure) {
      if (alive()) setError(errorTextWhole(failure));
    } finally {
      if (alive()) setSending(false);
    }
  };

  return (
    <form
      className={styles.sheet}
      noValidate
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page. The
        // `sending` test then ignores a submit made while a ticket is on its way, so it does not
        // create a second one.
        event.preventDefault();
        if (!sending) void submit();
      }}
    >
      <h2 className={styles.sheetTitle}>Ouvrir un ticket</h2>
      <SelectField
        label="Motif"
        value={form.category}
        options={ticketCategories}
        onChange={(category) => edit({ category })}
      />
      <SelectField
        label="Priorité"
        value={form.priority}
        options={ticketPriorities}
        onChange={(priority) => edit({ priority })}
      />
      <label className="sk-field">
        <span className="sk-field-label">Sujet</span>
        <input
          className="sk-input"
          value={form.subject}
          placeholder="Ex. Commande #123 non reçue"
          maxLength={SUBJECT_MAX_LENGTH}
          autoCapitalize="sentences"
          onChange={(event) => edit({ subject: event.target.value })}
        />
        <span className={styles.counter} aria-hidden="true">
          {form.subject.length}/{SUBJECT_MAX_LENGTH}
        </span>
      </label>
      <label className="sk-field">
        <span className="sk-field-label">Votre message</span>
        <textarea
          className={`sk-input ${styles.textarea}`}
          value={form.message}
          placeholder="Décrivez le problème : boutique, commande, date…"
          rows={4}
          autoCapitalize="sentences"
          onChange={(event) => edit({ message: event.target.value })}
        />
      </label>
      {error !== '' && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="sk-btn-filled sk-btn-block" disabled={sending}>
        {sending ? (
          <>
            <Spinner size={18} tone="white" />
            Envoi…
          </>
        ) : (
          'Envoyer le ticket'
        )}
      </button>
    </form>
  );
}
