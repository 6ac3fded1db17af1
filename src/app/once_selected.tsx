import { useState, type ReactNode } from 'react';

/**
 * A tab's content, built the first time its tab is selected and kept from then on: a tab the
 * buyer never opens fetches neither its code nor its data at start.
 */
export function OnceSelected({
  selected,
  children,
}: {
  readonly selected: boolean;
  readonly children: ReactNode;
}) {
  const [visited, setVisited] = useState(selected);
  if (selected && !visited) setVisited(true);
  return visited || selected ? <>{children}</> : null;
}
