/**
 * Component-test helper: a text matcher for a line drawn in several elements (a sentence whose
 * service texts sit in `<bdi>`): it finds the innermost element whose whole text is `text`.
 */
import type { MatcherFunction } from '@testing-library/react';

export function wholeText(text: string): MatcherFunction {
  return (_content, element) =>
    element !== null &&
    element.textContent === text &&
    Array.from(element.children).every((child) => child.textContent !== text);
}

/**
 * Whether an element draws its text isolated from what surrounds it: a `<bdi>`, or an element
 * taking its direction from its own text (`dir="auto"`).
 */
export function isolates(element: HTMLElement): boolean {
  return element.tagName === 'BDI' || element.getAttribute('dir') === 'auto';
}
