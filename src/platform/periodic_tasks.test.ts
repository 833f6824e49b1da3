/*
 * Runs the same contract over the device, browser and fake schedulers, then tests what is
 * particular to each one. The device tests drive `FakeFetchPlugin`, which records the calls it
 * gets and lets the test raise an event through `onEvent`, while `MemoryStore` carries
 * registrations from one scheduler instance to the next. The browser test moves a `FakeClock` by
 * whole periods to make its timers fall due.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from './clock';
import {
  BrowserPeriodicTasks,
  CapacitorPeriodicTasks,
  FakePeriodicTasks,
  type BackgroundFetchApi,
  type PeriodicRegistration,
  type RegistrationStore,
} from './periodic_tasks';
import { deferred, installTestPlatform, type TestPlatform } from './testing';

let test: TestPlatform;
beforeEach(async () => {
  test = await installTestPlatform();
});

/**
 * Copies the registrations on the way in and on the way out, as a round trip through JSON would,
 * so changing a list that was read cannot alter what is saved.
 */
class MemoryStore implements RegistrationStore {
  saved: PeriodicRegistration[] = [];
  read() {
    return this.saved.map((r) => ({ ...r }));
  }
  write(r: readonly PeriodicRegistration[]) {
    this.saved = r.map((x) => ({ ...x }));
  }
}

/** The background-fetch plugin as the device would run it: jobs by id, events on demand. */
class FakeFetchPlugin {
  /**
   * Holds the handler of the latest `configure` call only, so a second scheduler on the same
   * plugin takes over the events.
   */
  onEvent: ((taskId: string) => void) | null = null;
  readonly scheduled = new Map<string, { delay: number; periodic?: boolean }>();
  readonly stopped: (string | undefined)[] = [];
  readonly finished: string[] = [];
  readonly api: BackgroundFetchApi = {
    configure: async (_config: unknown, onEvent: (taskId: string) => void) => {
      this.onEvent = onEvent;
      return 2;
    },
    scheduleTask: async (config: { taskId: string; delay: number; periodic?: boolean }) => {
      this.scheduled.set(config.taskId, { delay: config.delay, periodic: config.periodic });
    },
    stop: async (taskId?: string) => {
      this.stopped.push(taskId);
      if (taskId) this.scheduled.delete(taskId);
      return true;
    },
    finish: (taskId: string) => {
      this.finished.push(taskId);
    },
  } as unknown as BackgroundFetchApi;
}

describe('periodic tasks', () => {
  // Each row gives a factory instead of an instance, so the scheduler is built inside the test
  // with no registrations.
  it.each([
    ['the device scheduler', () => new CapacitorPeriodicTasks(new FakeFetchPlugin().api, new MemoryStore())],
    ['the browser timers', () => new BrowserPeriodicTasks(new FakeClock())],
    ['the test fake', () => new FakePeriodicTasks()],
  ])('%s keeps the first registration of a unique name and forgets it on cancel', async (_label, make) => {
    const tasks = make();
    await tasks.initialize(async () => true);
    await tasks.registerPeriodic('calimoTrackingWatchdog', 'trackingWatchdogTask', 900_000);
    // Differs from the first call in both task and period, so the expectation below shows that
    // neither 'outraTarefa' nor 60_000 replaced the first values.
    await tasks.registerPeriodic('calimoTrackingWatchdog', 'outraTarefa', 60_000);
    expect(tasks.registrations).toEqual([{ uniqueName: 'calimoTrackingWatchdog', taskName: 'trackingWatchdogTask', periodMs: 900_000 }]);
    await tasks.cancel('calimoTrackingWatchdog');
    // Cancelling a name that was never registered must resolve quietly.
    await tasks.cancel('inexistente');
    expect(tasks.registrations).toEqual([]);
  });

  it('the device schedules a periodic job by unique name, drops the plugin’s own fetch and runs the task by name', async () => {
    const plugin = new FakeFetchPlugin();
    const store = new MemoryStore();
    const seen: string[] = [];
    const tasks = new CapacitorPeriodicTasks(plugin.api, store);
    await tasks.initialize(async (name) => {
      seen.push(name);
      return true;
    });
    expect(plugin.stopped).toEqual(['capacitor-background-fetch']);
    await tasks.registerPeriodic('calimoTrackingWatchdog', 'trackingWatchdogTask', 900_000);
    expect(plugin.scheduled.get('calimoTrackingWatchdog')).toEqual({ delay: 900_000, periodic: true });

    // After a restart the registration is still known, so the due job runs its task.
    const again = new CapacitorPeriodicTasks(plugin.api, store);
    await again.initialize(async (name) => {
      seen.push(`depois:${name}`);
      return true;
    });
    plugin.onEvent!('calimoTrackingWatchdog');
    // This id has no registration, so no dispatcher runs for it, yet it must still be finished.
    plugin.onEvent!('capacitor-background-fetch');
    // The event handler returns no promise to wait for, so the test sleeps for zero time to let
    // both runs settle.
    await test.clock.sleep(0);
    expect(seen).toEqual(['depois:trackingWatchdogTask']);
    // Every event is finished, known or not, or Android stops sending them.
    expect(plugin.finished.sort()).toEqual(['calimoTrackingWatchdog', 'capacitor-background-fetch']);
  });

  it('the browser runs a due task on its timer and never doubles a run still going', async () => {
    const clock = new FakeClock();
    const tasks = new BrowserPeriodicTasks(clock);
    // Keeps the first run open until the test resolves it, across a second due time.
    const slow = deferred<boolean>();
    let runs = 0;
    await tasks.initialize(async () => {
      runs++;
      return slow.promise;
    });
    await tasks.registerPeriodic('w', 'trackingWatchdogTask', 900_000);
    await clock.advance(900_000);
    // The second due time finds the first run still going and is skipped, not queued: after
    // 1,800,000 ms `runs` is still 1.
    await clock.advance(900_000);
    expect(runs).toBe(1);
    slow.resolve(true);
    // Once the first run has ended, the third due time, at 2,700,000 ms, starts run 2.
    await clock.advance(900_000);
    expect(runs).toBe(2);
    await tasks.cancel('w');
    await clock.advance(900_000 * 3);
    expect(runs).toBe(2);
  });

  it('the fake runs the dispatcher it was given, with the task name', async () => {
    const tasks = new FakePeriodicTasks();
    // A missing dispatcher rejects instead of answering false, which keeps a forgotten
    // `initialize` apart from a task that failed.
    await expect(tasks.run('x')).rejects.toThrow('Nenhum dispatcher');
    const seen: string[] = [];
    await tasks.initialize(async (name) => {
      seen.push(name);
      return name === 'ok';
    });
    expect(await tasks.run('ok')).toBe(true);
    expect(await tasks.run('falha')).toBe(false);
    expect(seen).toEqual(['ok', 'falha']);
  });
});
