/*
 * Runs the controller's `resolve` against stub dependencies and checks what it says, sends and
 * reloads. Each case builds its own controller and spies, whose defaults confirm, resolve and
 * answer with a message, then overrides one step if it needs to. Whether the screen is still shown
 * is a local flag, so a test can close it between two waits.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/models/json_read.ts';
import { readUnboxingEntry } from './unboxing_entry.ts';
import { UnboxingsWallController } from './unboxings_wall_controller.ts';

const ENTRY = readUnboxingEntry({ id: 7, verdict: 'difference', can_resolve: true }, '');

function build() {
  let shown = true;
  const deps = {
    service: {
      fetchUnboxings: vi.fn(() => Promise.resolve<JsonObject[]>([])),
      resolveUnboxing: vi.fn(() => Promise.resolve<JsonObject>({ message: 'Noté' })),
      reportMedia: vi.fn(() => Promise.resolve()),
    },
    origin: '',
    // Reads the flag at each call, so a `leave()` made halfway through a resolution is seen by the
    // controller's next check.
    alive: () => shown,
    reportThroughSheet: vi.fn(() => Promise.resolve('arnaque' as const)),
    confirmResolved: vi.fn(() => Promise.resolve(true)),
    notify: vi.fn(),
  };
  const leave = () => {
    shown = false;
  };
  return { controller: new UnboxingsWallController(deps), deps, leave };
}

describe('UnboxingsWallController', () => {
  it.each([
    { leaves: 'while the dialog is open', at: 'confirm', sent: 0 },
    { leaves: 'while the service answers', at: 'resolve', sent: 1 },
  ] as const)('a screen closed $leaves says nothing and reloads nothing', async ({ at, sent }) => {
    const { controller, deps, leave } = build();
    const step = at === 'confirm' ? deps.confirmResolved : deps.service.resolveUnboxing;
    const answer = at === 'confirm' ? true : {};
    // Closes the screen before the answer arrives: at the confirmation nothing has been sent yet,
    // at the service call one request has already gone, but message and reload are skipped.
    step.mockImplementationOnce(() => {
      leave();
      return Promise.resolve(answer as never);
    });
    const reload = vi.fn(() => Promise.resolve());
    await controller.resolve(ENTRY, reload);
    expect(deps.service.resolveUnboxing).toHaveBeenCalledTimes(sent);
    expect(deps.notify).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('a second tap while a resolution runs asks nothing more', async () => {
    const { controller, deps } = build();
    const reload = vi.fn(() => Promise.resolve());
    // The first call puts id 7 in the busy set before its first wait, so the second, started right
    // after it, finds the id there and returns.
    await Promise.all([controller.resolve(ENTRY, reload), controller.resolve(ENTRY, reload)]);
    expect(deps.confirmResolved).toHaveBeenCalledTimes(1);
    expect(deps.service.resolveUnboxing).toHaveBeenCalledTimes(1);
    expect(deps.notify).toHaveBeenCalledExactlyOnceWith('Noté', 'success');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([{ message: '' }, { message: null }, {}])(
    'an answer without a message (%o) thanks the author',
    async (answer) => {
      const { controller, deps } = build();
      deps.service.resolveUnboxing.mockResolvedValueOnce(answer as JsonObject);
      await controller.resolve(ENTRY, () => Promise.resolve());
      expect(deps.notify).toHaveBeenCalledExactlyOnceWith('Merci\u00a0!', 'success');
    },
  );
});
