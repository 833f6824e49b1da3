/*
 * Exercises `StoredPreferences` over the in-memory backend: the type rules of the getters, what
 * two instances on one backend see of each other, and the copying of lists. Each instance reads
 * from its own cache, so a write made through one shows in the other only after a `reload`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, StoredPreferences } from './preferences';

describe('preferences', () => {
  it('keeps each type apart and reads an integer as a real too', async () => {
    const prefs = await StoredPreferences.open(new MemoryPreferencesBackend());
    await prefs.setString('codusur', '101');
    await prefs.setInt('codfilial', 2);
    await prefs.setDouble('meta', 1500.5);
    await prefs.setBool('usar_checkin', true);
    await prefs.setStringList('submitted_pedidos', ['a', 'b']);
    expect(prefs.getString('codusur')).toBe('101');
    // The text '101' is not parsed into a number: a getter of another type answers null.
    expect(prefs.getInt('codusur')).toBeNull();
    expect(prefs.getInt('codfilial')).toBe(2);
    expect(prefs.getDouble('codfilial')).toBe(2);
    expect(prefs.getDouble('meta')).toBe(1500.5);
    expect(prefs.getInt('meta')).toBeNull();
    expect(prefs.getBool('usar_checkin')).toBe(true);
    expect(prefs.getStringList('submitted_pedidos')).toEqual(['a', 'b']);
    expect(prefs.getEntry('meta')).toEqual({ type: 'double', value: 1500.5 });
    // The error arrives as a rejected promise, not as a synchronous throw.
    await expect(prefs.setInt('x', 1.5)).rejects.toThrow(TypeError);
  });

  it('a worker sees what the UI wrote only after reload; clear removes every key', async () => {
    const backend = new MemoryPreferencesBackend();
    const ui = await StoredPreferences.open(backend);
    // Opened before the write below, so its cache starts without the key.
    const worker = await StoredPreferences.open(backend);
    await ui.setBool('usar_geolocalizacao', false);
    expect(worker.getBool('usar_geolocalizacao')).toBeNull();
    await worker.reload();
    expect(worker.getBool('usar_geolocalizacao')).toBe(false);

    await ui.clear();
    await worker.reload();
    expect(worker.getKeys()).toEqual([]);
    // Looks at the storage itself, since an emptied cache alone would not prove the removal.
    expect(backend.data.size).toBe(0);
  });

  it('a returned list is a copy', async () => {
    const prefs = await StoredPreferences.open(new MemoryPreferencesBackend());
    await prefs.setStringList('l', ['x']);
    prefs.getStringList('l')!.push('y');
    expect(prefs.getStringList('l')).toEqual(['x']);
  });
});
