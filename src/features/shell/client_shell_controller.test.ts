/*
 * Drives the shell's controller without React, through a fake lifecycle, a clock moved by hand and
 * a queue of update answers. Tests call the controller or emit a lifecycle state, let pending
 * promises run, then read the snapshot and the call counts. A check calls its dependency
 * synchronously, so counts can be read at once, whereas the pending update and the dialog need
 * `settle` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { routes } from '#/core/navigation/index.ts';
import { AppUpdateInfo } from '#/core/utils/app_update_helper.ts';
import { MemoryLifecycle } from '#/platform/memory/memory_lifecycle.ts';
import { ClientShellController, FOREGROUND_CHECK_INTERVAL_MS } from './client_shell_controller.ts';

const UPDATE = new AppUpdateInfo('1.5.0', 'Plus rapide', 'https://sokora.test/app.apk');

/**
 * Each check takes the next answer off the front of `answers`; once the list is empty, checks
 * answer null, meaning no update.
 */
function setUp(answers: Array<AppUpdateInfo | null> = []) {
  // The starting value is arbitrary, as the controller only compares differences between two
  // readings.
  let clock = 1_000_000;
  const lifecycle = new MemoryLifecycle();
  const checkMobileUpdate = vi.fn(() => Promise.resolve(answers.shift() ?? null));
  const showUpdateDialog = vi.fn(() => Promise.resolve());
  const syncFavorites = vi.fn(() => Promise.resolve());
  const shell = new ClientShellController({
    checkMobileUpdate,
    showUpdateDialog,
    syncFavorites,
    lifecycle,
    now: () => clock,
  });
  const advance = (ms: number) => {
    clock += ms;
  };
  // A zero timer fires after the queued promise callbacks, so the chain from the answer through
  // the dialog to the end of the check has run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { shell, lifecycle, checkMobileUpdate, showUpdateDialog, syncFavorites, advance, settle };
}

describe('tabs and the routes they are opened with', () => {
  it('selects the tab of a route opened and hands it the route; a bar tap keeps it', () => {
    const { shell } = setUp();
    const first = routes.explore({ categoryId: 12 });
    shell.openTab(first);
    expect(shell.getSnapshot().tabIndex).toBe(2);
    // Compared by identity, because a tab recognises a new request by receiving a new object, even
    // when the filter is equal.
    expect(shell.getSnapshot().tabRoutes[2]).toBe(first);
    shell.openTab(routes.home());
    const again = routes.explore({ categoryId: 12 });
    shell.openTab(again);
    // The same filter asked for twice is a new opening.
    expect(shell.getSnapshot().tabRoutes[2]).toBe(again);
    // Bar taps change the index alone, so the route stored for tab 2 must come back as the same
    // object.
    shell.selectTab(0);
    shell.selectTab(2);
    expect(shell.getSnapshot()).toMatchObject({ tabIndex: 2 });
    expect(shell.getSnapshot().tabRoutes[2]).toBe(again);
  });

  it('opens on the tab and route of the address it was started at', () => {
    const start = routes.explore({ categoryId: 3 });
    const shell = new ClientShellController({
      checkMobileUpdate: () => Promise.resolve(null),
      showUpdateDialog: () => Promise.resolve(),
      syncFavorites: () => Promise.resolve(),
      lifecycle: new MemoryLifecycle(),
      initialRoute: start,
    });
    expect(shell.getSnapshot().tabIndex).toBe(2);
    // The start route replaces the entry at its own index, and the other four keep their plain
    // routes.
    expect(shell.getSnapshot().tabRoutes).toEqual([
      routes.home(),
      routes.videos(),
      start,
      routes.cart(),
      routes.account(),
    ]);
  });

  it("leaves another tab's route alone", () => {
    const { shell } = setUp();
    const explore = routes.explore({ categoryId: 5 });
    shell.openTab(explore);
    shell.openTab(routes.videos());
    expect(shell.getSnapshot().tabIndex).toBe(1);
    expect(shell.getSnapshot().tabRoutes[2]).toBe(explore);
  });

  // One below the range, one past the last index of 4, and a fraction between two valid tabs.
  it.each([-1, 5, 2.5])('ignores tab %s', (index) => {
    const { shell } = setUp();
    shell.selectTab(index);
    expect(shell.getSnapshot().tabIndex).toBe(0);
  });
});

describe('update check', () => {
  it('checks and syncs at opening, shows the dialog for a newer version and keeps the banner', async () => {
    const { shell, showUpdateDialog, syncFavorites, settle } = setUp([UPDATE]);
    shell.start();
    await settle();
    expect(syncFavorites).toHaveBeenCalledTimes(1);
    expect(showUpdateDialog).toHaveBeenCalledWith(UPDATE);
    expect(shell.getSnapshot()).toMatchObject({ pendingUpdate: UPDATE, bannerDismissed: false });
  });

  it('checks again on return to the foreground only after 10 minutes and while no update is known', async () => {
    const { shell, lifecycle, checkMobileUpdate, advance, settle } = setUp([null, null, UPDATE]);
    shell.start();
    await settle();
    // The first check ran at 1,000,000, so this return comes 599,999 ms later, just under the
    // limit of 600,000.
    advance(FOREGROUND_CHECK_INTERVAL_MS - 1);
    lifecycle.emit('foreground');
    expect(checkMobileUpdate).toHaveBeenCalledTimes(1);
    // Now exactly 600,000 ms have passed; the limit is a strict "less than", so the next return
    // may check.
    advance(1);
    lifecycle.emit('background');
    lifecycle.emit('foreground');
    await settle();
    expect(checkMobileUpdate).toHaveBeenCalledTimes(2);
    // The interval is counted from the second check, not from the opening, and this third check
    // receives the update.
    advance(FOREGROUND_CHECK_INTERVAL_MS);
    lifecycle.emit('foreground');
    await settle();
    expect(checkMobileUpdate).toHaveBeenCalledTimes(3);
    // Even after 30 minutes nothing runs, because a known update stops foreground checks whatever
    // the time.
    advance(FOREGROUND_CHECK_INTERVAL_MS * 3);
    lifecycle.emit('foreground');
    expect(checkMobileUpdate).toHaveBeenCalledTimes(3);
  });

  it('lets a pull-to-refresh check again and bring a dismissed banner back', async () => {
    const { shell, showUpdateDialog, settle } = setUp([UPDATE, UPDATE]);
    shell.start();
    await settle();
    shell.dismissBanner();
    expect(shell.getSnapshot().bannerDismissed).toBe(true);
    // The clock has not moved and an update is already known, yet this checks: neither foreground
    // condition applies to a pull.
    shell.onHomePullRefresh();
    await settle();
    expect(showUpdateDialog).toHaveBeenCalledTimes(2);
    expect(shell.getSnapshot().bannerDismissed).toBe(false);
  });

  it('opens again after being closed, as React does at once in development, and keeps working', async () => {
    const { shell, lifecycle, checkMobileUpdate, showUpdateDialog, syncFavorites, settle } = setUp([
      UPDATE,
    ]);
    const changes = vi.fn();
    shell.subscribe(changes);
    shell.start();
    shell.dispose();
    shell.start();
    // This extra start returns early because the lifecycle is already observed, hence two syncs
    // and one listener below, not three and two.
    shell.start();
    await settle();
    // The check begun before the close still counts; it is not run twice at once.
    expect(checkMobileUpdate).toHaveBeenCalledTimes(1);
    expect(showUpdateDialog).toHaveBeenCalledWith(UPDATE);
    expect(shell.getSnapshot().pendingUpdate).toBe(UPDATE);
    expect(syncFavorites).toHaveBeenCalledTimes(2);
    expect(lifecycle.listenerCount).toBe(1);
    // Drops the notifications caused by the update, so the count below is that of the tab change
    // alone. The subscription was made before the dispose and still has to work.
    changes.mockClear();
    shell.selectTab(3);
    expect(shell.getSnapshot().tabIndex).toBe(3);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('runs one check at a time and stops listening when disposed', () => {
    let release: (value: null) => void = () => undefined;
    const { shell, lifecycle, checkMobileUpdate, advance } = setUp();
    // The first check stays pending until `release` is called, which keeps the controller in its
    // checking state during the pull.
    checkMobileUpdate.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    shell.start();
    shell.onHomePullRefresh();
    expect(checkMobileUpdate).toHaveBeenCalledTimes(1);
    // Resolving only queues the continuation; the test never yields, so the dispose on the next
    // line comes first.
    release(null);
    shell.dispose();
    advance(FOREGROUND_CHECK_INTERVAL_MS * 2);
    lifecycle.emit('foreground');
    expect(lifecycle.listenerCount).toBe(0);
    expect(checkMobileUpdate).toHaveBeenCalledTimes(1);
  });
});
