/**
 * The body of a screen that shows loaded data: the loading view (a skeleton or the spinner), the
 * failure with its French text and "Réessayer", the empty view, or the content. Nothing is ever
 * left blank.
 */
import type { ReactNode } from 'react';
import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import { EmptyStateCard } from './empty_state_card.tsx';
import { Spinner } from './spinner.tsx';
import type { Resource } from './use_resource.ts';
import styles from './async_body.module.css';

export interface AsyncBodyProps<T> {
  readonly resource: Resource<T>;
  readonly children: (data: T) => ReactNode;
  /** Drawn while the first answer is awaited; the spinner unless told. */
  readonly loading?: ReactNode;
  /** Whether an answer counts as empty (then `empty` is drawn). */
  readonly isEmpty?: (data: T) => boolean;
  readonly empty?: ReactNode;
  /** Title of the failure card. */
  readonly errorTitle?: string;
  readonly errorIllustration?: string;
}

export const DEFAULT_ERROR_TITLE = 'Chargement impossible';

export function LoadingView({ label = 'Chargement' }: { readonly label?: string }) {
  return (
    <div className={styles.center} role="status" aria-label={label}>
      <Spinner />
    </div>
  );
}

export function ErrorView({
  title = DEFAULT_ERROR_TITLE,
  message,
  illustration = ClientIllustrations.noShop,
  onRetry,
}: {
  readonly title?: string;
  readonly message: string;
  readonly illustration?: string;
  readonly onRetry: () => void;
}) {
  return (
    <div role="alert" className={styles.fill}>
      <EmptyStateCard
        title={title}
        message={message}
        illustration={illustration}
        actionLabel="Réessayer"
        onAction={onRetry}
      />
    </div>
  );
}

export function AsyncBody<T>({
  resource,
  children,
  loading,
  isEmpty,
  empty,
  errorTitle,
  errorIllustration,
}: AsyncBodyProps<T>) {
  if (resource.data === undefined) {
    if (resource.status === 'error') {
      return (
        <ErrorView
          title={errorTitle}
          message={resource.error ?? ''}
          illustration={errorIllustration}
          onRetry={() => void resource.reload()}
        />
      );
    }
    return <>{loading ?? <LoadingView />}</>;
  }
  if (isEmpty?.(resource.data) === true && empty !== undefined) return <>{empty}</>;
  return <>{children(resource.data)}</>;
}
