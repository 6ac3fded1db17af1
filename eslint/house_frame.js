/**
 * Screens of the features take their frame from the house's views rather than drawing it again:
 * - an app bar with a back button is `Screen` (`core/widgets/screen.tsx`; `back={false}` for a
 *   tab), which brings the arrow, the title and the elevation while content scrolls under it;
 * - a screen's spinner (a `role="status"` box named "Chargement" around a `Spinner`) is
 *   `LoadingView`, and a failure card with "Réessayer" is `ErrorView`
 *   (`core/widgets/async_body.tsx`), so that every screen loads and fails alike.
 */

const MESSAGES = {
  appBar: 'Draw the app bar with <Screen> (core/widgets/screen.tsx; back={false} for a tab).',
  spinner: "Show a screen's loading with <LoadingView> (core/widgets/async_body.tsx).",
  retry: 'Show a failure with "Réessayer" through <ErrorView> (core/widgets/async_body.tsx).',
};

/** The text value of attribute `name` on a JSX opening element, when written as a plain string. */
function attribute(opening, name) {
  const found = opening.attributes.find(
    (attr) => attr.type === 'JSXAttribute' && attr.name.name === name,
  );
  const value = found?.value;
  if (value?.type === 'Literal') return value.value;
  if (value?.type === 'JSXExpressionContainer' && value.expression.type === 'Literal')
    return value.expression.value;
  return undefined;
}

const elementName = (opening) => (opening.name.type === 'JSXIdentifier' ? opening.name.name : '');

/** Whether `node`'s JSX subtree holds an element for which `test` holds. */
function holds(node, test) {
  if (node === null || typeof node !== 'object') return false;
  if (node.type === 'JSXOpeningElement' && test(node)) return true;
  for (const [key, child] of Object.entries(node)) {
    if (key === 'parent') continue;
    if (Array.isArray(child) ? child.some((item) => holds(item, test)) : holds(child, test))
      return true;
  }
  return false;
}

const isBackButton = (opening) =>
  elementName(opening) === 'BackArrow' || attribute(opening, 'aria-label') === 'Retour';

/** @type {import('eslint').Rule.RuleModule} */
const useHouseFrame = {
  meta: {
    type: 'suggestion',
    docs: { description: "Point features to the house's frame, loading and failure views." },
    messages: MESSAGES,
    schema: [],
  },
  create(context) {
    return {
      JSXElement(node) {
        const opening = node.openingElement;
        const name = elementName(opening);
        if (name === 'header' && node.children.some((child) => holds(child, isBackButton))) {
          context.report({ node: opening, messageId: 'appBar' });
        } else if (
          attribute(opening, 'role') === 'status' &&
          attribute(opening, 'aria-label') === 'Chargement' &&
          node.children.some((child) => holds(child, (inner) => elementName(inner) === 'Spinner'))
        ) {
          context.report({ node: opening, messageId: 'spinner' });
        } else if (name === 'EmptyStateCard' && attribute(opening, 'actionLabel') === 'Réessayer') {
          context.report({ node: opening, messageId: 'retry' });
        }
      },
    };
  },
};

export const houseFramePlugin = { rules: { 'use-house-frame': useHouseFrame } };

/** Rule entries: the features' sources, tests aside, and the gallery (it shows the bare views). */
export const houseFrame = [
  {
    files: ['src/features/**/*.tsx'],
    ignores: ['src/features/**/*.test.tsx', 'src/features/gallery/**'],
    plugins: { 'house-frame': houseFramePlugin },
    rules: { 'house-frame/use-house-frame': 'error' },
  },
];
