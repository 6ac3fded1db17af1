/**
 * For jsdom tests: jsdom cannot drag the horizontal pager, so this wraps the toolkit's pager with
 * one button per page ("Glisser vers {n}") that settles on that page the way a swipe would.
 *
 *   vi.mock('#/platform/ui/index.ts', async (importOriginal) =>
 *     (await import('#/platform/ui/swipeable_pager_test_double.ts')).withSwipeablePager(
 *       await importOriginal(),
 *     ),
 *   );
 */
import { createElement, Fragment, type ComponentProps } from 'react';
import type * as Ui from './index.ts';

export function withSwipeablePager(ui: typeof Ui): typeof Ui {
  type Props = ComponentProps<typeof ui.HorizontalPageView>;
  const SwipeablePager = (props: Props) => {
    const count = props.pages?.length ?? props.count ?? 0;
    return createElement(
      Fragment,
      null,
      createElement(ui.HorizontalPageView, props),
      Array.from({ length: count }, (_, page) =>
        createElement(
          'button',
          { key: page, type: 'button', onClick: () => props.onIndexChange?.(page) },
          `Glisser vers ${page + 1}`,
        ),
      ),
    );
  };
  return { ...ui, HorizontalPageView: SwipeablePager };
}
