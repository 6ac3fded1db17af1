/**
 * Back button port: the phone's hardware or gesture back. In a browser the page's history does the
 * same job (the navigator listens to popstate), so the web adapter never calls its listeners.
 */

/** Answers true when it used the press (closed something); false leaves it to the next listener. */
export type BackListener = () => boolean;

export interface BackButton {
  /**
   * Calls `listener` on every press, the latest registered first, until one answers true; when none
   * does, the press goes to the system (the app leaves the screen). Returns the unsubscribe.
   */
  onBack(listener: BackListener): () => void;
}
