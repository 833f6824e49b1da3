import { beforeEach, describe, expect, it } from 'vitest';
import { FakePeriodicTasks, UnavailablePeriodicTasks } from './periodic_tasks';
import { installTestPlatform, type TestPlatform } from './testing';

let test: TestPlatform;
beforeEach(async () => {
  test = await installTestPlatform();
});

describe('periodic tasks', () => {
  it.each([
    ['the shim of a platform without a scheduler', () => new UnavailablePeriodicTasks('teste')],
    ['the test fake', () => new FakePeriodicTasks()],
  ])('%s keeps the first registration of a unique name and forgets it on cancel', async (_label, make) => {
    const tasks = make();
    await tasks.initialize(async () => true);
    await tasks.registerPeriodic('calimoTrackingWatchdog', 'trackingWatchdogTask', 900_000);
    await tasks.registerPeriodic('calimoTrackingWatchdog', 'outraTarefa', 60_000);
    expect(tasks.registrations).toEqual([{ uniqueName: 'calimoTrackingWatchdog', taskName: 'trackingWatchdogTask', periodMs: 900_000 }]);
    await tasks.cancel('calimoTrackingWatchdog');
    await tasks.cancel('inexistente');
    expect(tasks.registrations).toEqual([]);
  });

  it('the shim says once that no task will run', async () => {
    const tasks = new UnavailablePeriodicTasks('navegador');
    await tasks.initialize(async () => true);
    await tasks.registerPeriodic('a', 'b', 1000);
    expect(test.log.lines.filter((l) => l.includes('Tarefas periódicas indisponíveis (navegador)'))).toHaveLength(1);
  });

  it('the fake runs the dispatcher it was given, with the task name', async () => {
    const tasks = new FakePeriodicTasks();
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
