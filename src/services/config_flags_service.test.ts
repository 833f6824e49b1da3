import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeData } from '../../fake-backend/data';
import { ApiService } from '../api_service';
import { MemoryFileSystem } from '../platform/file_system';
import { RecordingTransport, InstantClock } from '../platform/testing';
import { ApiClient } from './api_client';
import { ConfigFlagsService, FLAG_DEFAULTS, FLAG_KEYS } from './config_flags_service';
import { withStandInServer } from '../test_fixture';

/**
 * The factory assigns the `transport` variable declared further down, so it must not run until
 * this module's declarations have been evaluated.
 */
const fx = withStandInServer({ clock: () => new InstantClock(), http: (clock) => (transport = new RecordingTransport(new MemoryFileSystem(), clock)) });

/**
 * Splitting the keys by default makes the two tables below cover the whole set; a flag added to
 * FLAG_DEFAULTS joins its group by itself.
 */
const DEFAULT_FALSE = FLAG_KEYS.filter((k) => !FLAG_DEFAULTS[k]);
const DEFAULT_TRUE = FLAG_KEYS.filter((k) => FLAG_DEFAULTS[k]);

let transport: RecordingTransport;
let flags: ConfigFlagsService;
let notified: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  // A copy of newly created sample flags, so what one test puts in the backend does not carry over
  // to the next.
  fx.backend.data.flags = { ...createFakeData().flags };
  flags = ConfigFlagsService.instance;
  notified = vi.fn<() => void>();
  // The mock belongs to this instance; one created after resetForTests does not have it.
  flags.addListener(notified);
});

function values(service = flags): Record<string, boolean> {
  return Object.fromEntries(FLAG_KEYS.map((k) => [k, service.flag(k)]));
}

describe('apply', () => {
  // Nothing but the boolean true switches these on: the text 'true' and the number 1 count as off,
  // just like null or a missing value.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('a default-false flag sent as %j is %j', (sent, expected) => {
    flags.apply(Object.fromEntries(DEFAULT_FALSE.map((k) => [k, sent])));
    expect(DEFAULT_FALSE.map((k) => flags.flag(k))).toEqual(DEFAULT_FALSE.map(() => expected));
  });

  // The mirror case: nothing but the boolean false switches these off, so 'false' and 0 leave them
  // on.
  it.each([
    [false, false],
    [true, true],
    [null, true],
    [undefined, true],
    ['false', true],
    [0, true],
  ])('a default-true flag sent as %j is %j', (sent, expected) => {
    flags.apply(Object.fromEntries(DEFAULT_TRUE.map((k) => [k, sent])));
    expect(DEFAULT_TRUE.map((k) => flags.flag(k))).toEqual(DEFAULT_TRUE.map(() => expected));
  });

  it('exposes each flag under its own name', () => {
    flags.apply({ usar_checkin: true, usar_geolocalizacao: false, aceita_troca_indenizacao: true });
    // usar_checkout is absent from the map and reads false, because apply rebuilds the whole set
    // instead of merging into it.
    expect([flags.usar_checkin, flags.usar_geolocalizacao, flags.aceita_troca_indenizacao, flags.usar_checkout]).toEqual([
      true, false, true, false,
    ]);
  });

  it('tells the listeners only of real changes, the catalogue version included', () => {
    flags.apply({ usar_checkin: true, catalog_version: 'v1' });
    // A flag and the version changed together, yet there is one call: listeners are told once per
    // apply, not once per value.
    expect(notified).toHaveBeenCalledTimes(1);
    flags.apply({ usar_checkin: true, catalog_version: 'v1' });
    // A missing, empty or null version keeps 'v1', so none of these three calls counts as a
    // change.
    flags.apply({ usar_checkin: true });
    flags.apply({ usar_checkin: true, catalog_version: '' });
    flags.apply({ usar_checkin: true, catalog_version: null });
    expect(notified).toHaveBeenCalledTimes(1);
    expect(flags.catalog_version).toBe('v1');
    flags.apply({ usar_checkin: true, catalog_version: 'v2' });
    expect(notified).toHaveBeenCalledTimes(2);
    expect(flags.catalog_version).toBe('v2');
    // The number is kept as the text '7', which differs from 'v2' and so brings the third
    // notification.
    flags.apply({ usar_checkin: true, catalog_version: 7 });
    expect(flags.catalog_version).toBe('7');
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('lets every listener see the whole new set, and keeps going past a failing one', () => {
    const seen: boolean[][] = [];
    // Added before the recording listener, so that one is reached only if this error is contained.
    flags.addListener(() => {
      throw new Error('quebrado');
    });
    flags.addListener(() => seen.push([flags.usar_checkin, flags.usar_checkout]));
    flags.apply({ usar_checkin: true, usar_checkout: true });
    // One entry with both values true: the set is replaced in full before the first listener runs.
    expect(seen).toEqual([[true, true]]);
    expect(fx.test.log.has('⚠️ Listener de config flags falhou: Error: quebrado')).toBe(true);
  });

  it('stops telling a removed listener', () => {
    const other = vi.fn();
    // Two ways out are covered: the function addListener returns, and removeListener with the same
    // function.
    const remove = flags.addListener(other);
    flags.apply({ usar_checkin: true });
    remove();
    flags.removeListener(notified);
    flags.apply({ usar_checkin: false });
    expect(other).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('preferences, ensureLoaded and reset', () => {
  it('loads the remembered flags silently, missing ones at their defaults, keeping the catalogue', async () => {
    flags.apply({ catalog_version: 'v9' });
    // The apply above counted as a change; clearing the mock leaves the load alone to be judged.
    notified.mockClear();
    await fx.test.preferences.setBool('usar_checkin', true);
    await fx.test.preferences.setBool('usar_geolocalizacao', false);
    // Text stored under a flag's key is not a truth value, so the flag takes its default, false.
    await fx.test.preferences.setString('usar_multifilial', 'true');
    await flags.loadFromPrefs();
    expect(values()).toEqual({ ...FLAG_DEFAULTS, usar_checkin: true, usar_geolocalizacao: false });
    // The version is never stored, so a load carries none and must leave the one in memory.
    expect(flags.catalog_version).toBe('v9');
    expect(notified).not.toHaveBeenCalled();
  });

  it('ensureLoaded reads the preferences once until reset', async () => {
    await fx.test.preferences.setBool('usar_checkout', true);
    const first = flags.ensureLoaded();
    // toBe compares the promises themselves: the second call comes before the first has settled
    // and has to share its load.
    expect(flags.ensureLoaded()).toBe(first);
    await first;
    expect(flags.usar_checkout).toBe(true);

    // Changing the preference after the load has no effect, because ensureLoaded hands back the
    // finished promise.
    await fx.test.preferences.setBool('usar_checkout', false);
    await flags.ensureLoaded();
    expect(flags.usar_checkout).toBe(true);

    // Reset drops that promise as well as the values, so the next ensureLoaded reads the
    // preferences again.
    flags.reset();
    expect(flags.usar_checkout).toBe(false);
    await fx.test.preferences.setBool('usar_checkout', true);
    await flags.ensureLoaded();
    expect(flags.usar_checkout).toBe(true);
  });

  it('reset returns to the defaults and tells the listeners every time', () => {
    flags.apply({ usar_checkin: true, usar_geolocalizacao: false, catalog_version: 'v3' });
    notified.mockClear();
    flags.reset();
    // The second reset changes no value and still notifies, unlike apply, which stays silent
    // without a change.
    flags.reset();
    expect(notified).toHaveBeenCalledTimes(2);
    expect(values()).toEqual(FLAG_DEFAULTS);
    expect(flags.catalog_version).toBe('');
  });
});

describe('ApiService.getConfigFlags', () => {
  const api = () => new ApiService();

  it('applies the server answer and remembers every flag that came as a truth value', async () => {
    // One sample of each kind: both truth values, a null, a text that is no truth value, and a
    // numeric version.
    fx.backend.data.flags = { usar_checkin: true, usar_geolocalizacao: false, usar_multifilial: null, usar_checkout: 'sim', catalog_version: 12 };
    const result = await api().getConfigFlags();
    // The result carries the map just as the server sent it, null and 'sim' included; the strict
    // reading shows in the service's own values.
    expect(result).toEqual({ flags: fx.backend.data.flags, fromServer: true });
    expect(values()).toEqual({ ...FLAG_DEFAULTS, usar_checkin: true, usar_geolocalizacao: false });
    expect(flags.catalog_version).toBe('12');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(fx.test.preferences.getBool('usar_checkin')).toBe(true);
    expect(fx.test.preferences.getBool('usar_geolocalizacao')).toBe(false);
    // Null and 'sim' are not stored as false: their keys stay absent, so the next start falls back
    // to the default.
    expect(fx.test.preferences.containsKey('usar_multifilial')).toBe(false);
    expect(fx.test.preferences.containsKey('usar_checkout')).toBe(false);
    expect(fx.test.preferences.containsKey('catalog_version')).toBe(false);
    // Exactly one request, with a limit of ten seconds.
    expect(transport.sent.map((r) => r.timeoutMs)).toEqual([10_000]);
  });

  it('keeps geolocation on for null and stores nothing; turns it off and stores false for false', async () => {
    fx.backend.data.flags = { usar_geolocalizacao: null };
    await api().getConfigFlags();
    expect(flags.usar_geolocalizacao).toBe(true);
    expect(fx.test.preferences.containsKey('usar_geolocalizacao')).toBe(false);
    fx.backend.data.flags = { usar_geolocalizacao: false };
    await api().getConfigFlags();
    expect(flags.usar_geolocalizacao).toBe(false);
    expect(fx.test.preferences.getBool('usar_geolocalizacao')).toBe(false);
  });

  // Memory and preferences part ways here. The second answer lacks usar_checkin, which apply reads
  // as off, but only flags that arrive as truth values are written, so the stored true from the
  // first answer survives.
  it('an answer without a flag turns it off in memory but the remembered value comes back on the next start', async () => {
    fx.backend.data.flags = { usar_checkin: true };
    await api().getConfigFlags();
    notified.mockClear();
    fx.backend.data.flags = { usar_checkout: false };
    await api().getConfigFlags();
    expect(flags.usar_checkin).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(fx.test.preferences.getBool('usar_checkin')).toBe(true);

    // Stands in for a restart: a new instance with default values over the same preferences.
    ConfigFlagsService.resetForTests();
    await ConfigFlagsService.instance.ensureLoaded();
    expect(ConfigFlagsService.instance.usar_checkin).toBe(true);
  });

  it('the same answer twice tells the listeners once; a new catalogue version tells them again', async () => {
    await api().getConfigFlags();
    await api().getConfigFlags();
    expect(notified).toHaveBeenCalledTimes(1);
    // Every flag stays equal and only the version differs, which is enough to count as a change.
    fx.backend.data.flags = { ...fx.backend.data.flags, catalog_version: '2025.02.1' };
    await api().getConfigFlags();
    expect(notified).toHaveBeenCalledTimes(2);
  });

  describe('without an answer, applies the remembered flags and says so', () => {
    // Maps a test name to the action that stages the failure. They are functions so that nothing
    // is staged until the test has prepared its flags; it.each reads only the keys.
    const stage: Record<string, () => void> = {
      'no connection': () => {
        fx.backend.control.offline = true;
      },
      'a server error': () => fx.backend.control.failNext('/api/config/flags', 500, { json: { detail: 'falhou' } }),
      'a refused token': () => fx.backend.control.failNext('/api/config/flags', 401),
      'an answer that is no map': () => fx.backend.control.failNext('/api/config/flags', 200, { json: [true] }),
      'an empty answer': () => fx.backend.control.failNext('/api/config/flags', 200, { text: '' }),
    };

    it.each(Object.keys(stage))('%s', async (label) => {
      await fx.test.preferences.setBool('usar_checkin', true);
      await fx.test.preferences.setBool('usar_geolocalizacao', false);
      await flags.ensureLoaded();
      // Puts memory in line with the preferences and adds a version. The fallback then changes
      // nothing, so any notification would be a false one.
      flags.apply({ usar_checkin: true, usar_geolocalizacao: false, catalog_version: 'v5' });
      notified.mockClear();
      const hook = vi.fn();
      // Lets the refused-token case show that the fallback does not hide the 401: the hook is
      // still called once.
      ApiClient.instance.onUnauthorized = hook;
      stage[label]();

      const result = await api().getConfigFlags();

      const remembered = { ...FLAG_DEFAULTS, usar_checkin: true, usar_geolocalizacao: false };
      expect(result.fromServer).toBe(false);
      expect(result.error).toBeDefined();
      expect(result.flags).toEqual(remembered);
      expect(values()).toEqual(remembered);
      expect(flags.catalog_version).toBe('v5');
      expect(notified).not.toHaveBeenCalled();
      expect(fx.test.log.lines.some((l) => l.startsWith('Erro ao buscar config flags (fallback local): '))).toBe(true);
      if (label === 'a refused token') expect(hook).toHaveBeenCalledTimes(1);
    });

    it('and tells the listeners when the remembered flags differ from memory', async () => {
      // Stored but never loaded, so memory still holds false. The fallback therefore makes a real
      // change and the listeners hear of it.
      await fx.test.preferences.setBool('aceita_troca_indenizacao', true);
      fx.backend.control.failNext('/api/config/flags', 503);
      const result = await api().getConfigFlags();
      expect(result.fromServer).toBe(false);
      expect(String(result.error)).toBe('ApiException(503): Erro 503');
      expect(flags.aceita_troca_indenizacao).toBe(true);
      expect(notified).toHaveBeenCalledTimes(1);
    });
  });
});
