import { formatIsoDate } from '../iso_dates';

/**
 * The working-day window that the dashboard writes and the tracking service reads: its
 * preference keys and the night-shift rule, without the date formats of the working-hours
 * checks, so that the start-up path that configures the tracking service loads none of them.
 */

export const JORNADA_HABILITADA = 'jornada_habilitada';
export const JORNADA_DATA = 'jornada_data';
export const JORNADA_FIM_EPOCH = 'jornada_fim_epoch';

/** The preference reads and writes the window needs (the app's `Preferences` has them). */
export interface JornadaWindowStore {
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Whether the stored window is yesterday's and its end is still ahead at `deviceNow`: a
 * night shift dated the evening it began, which runs past midnight and stays open (for
 * recording and for a restart) until its end.
 */
export function isNightWindowOpen(store: Pick<JornadaWindowStore, 'getBool' | 'getString' | 'getInt'>, deviceNow: Date): boolean {
  if (store.getBool(JORNADA_HABILITADA) !== true) return false;
  const fim = store.getInt(JORNADA_FIM_EPOCH);
  return store.getString(JORNADA_DATA) === formatIsoDate(new Date(deviceNow.getFullYear(), deviceNow.getMonth(), deviceNow.getDate() - 1)) && fim !== null && fim > 0 && deviceNow.getTime() < fim;
}
