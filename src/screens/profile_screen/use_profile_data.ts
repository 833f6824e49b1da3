/*
 * Loads the profile, keeps an editable draft of five of its fields, and saves that draft.
 * `profile` is what the server last answered, adjusted by photo changes, while `fields` is what
 * the user has typed. A load fills both; a save sends the draft and replaces only `profile`. The
 * mount effect here also owns the `alive` flag that the screen's other hooks read.
 */
import { useCallback, useEffect, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import type { ApiService } from '../../api_service';
import { displayError, errorText } from '../../failures';
import type { JsonMap } from '../../json';
import { AppSnack } from '../../widgets/app_snack';
import { EMPTY_FIELDS, emptyToNull, fieldsFrom, type DataFields } from './profile_rules';

export interface ProfileData {
  /** The profile held: as loaded, or as answered by the last save or photo change. */
  profile: JsonMap | null;
  /**
   * Handed to the photo hook, which changes only `foto_url` and leaves the rest of the profile
   * alone.
   */
  setProfile: Dispatch<SetStateAction<JsonMap | null>>;
  loading: boolean;
  loadError: string | null;
  savingData: boolean;
  fields: DataFields;
  setField(key: keyof DataFields): (value: string) => void;
  _loadProfile(): Promise<void>;
  _saveProfile(): Promise<void>;
}

/** The profile with its five data fields: loaded when the screen opens and on retry, saved on "Salvar dados". */
export function useProfileData(api: ApiService, alive: RefObject<boolean>): ProfileData {
  const [profile, setProfile] = useState<JsonMap | null>(null);
  // Starts true so that the first render, before the effect runs, shows the loading state and not
  // an empty form.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [savingData, setSavingData] = useState(false);
  const [fields, setFields] = useState<DataFields>(EMPTY_FIELDS);

  // Memoized because the mount effect depends on it; a new function per render would start a new
  // load after each one.
  const _loadProfile = useCallback(async () => {
    setLoading(true);
    // Clearing the old error lets a retry that succeeds show the form, since the screen tests
    // loadError before drawing it.
    setLoadError(null);
    try {
      const p = await api.getMyProfile();
      if (!alive.current) return;
      setProfile(p);
      setFields(fieldsFrom(p));
    } catch (e) {
      if (!alive.current) return;
      setLoadError(errorText(e));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [api, alive]);

  useEffect(() => {
    // Set again on each mount, not just by the ref's initial value: React's StrictMode runs
    // effect, cleanup and effect again in development, and the flag would otherwise stay false and
    // the loaded profile be dropped.
    alive.current = true;
    void _loadProfile();
    return () => {
      alive.current = false;
    };
  }, [_loadProfile, alive]);

  const _saveProfile = async () => {
    setSavingData(true);
    try {
      // Each field goes out trimmed, and a blank one as null: " Centro " is sent as "Centro", "
      // " as null.
      const updated = await api.updateMyProfile(
        emptyToNull(fields.nome),
        emptyToNull(fields.endereco),
        emptyToNull(fields.numero),
        emptyToNull(fields.bairro),
        emptyToNull(fields.cidade),
      );
      if (!alive.current) return;
      // The draft is not refilled from the answer, so the inputs keep the text as typed.
      setProfile(updated);
      AppSnack.success('Perfil atualizado!');
    } catch (e) {
      if (alive.current) AppSnack.error(`Erro: ${displayError(e, { all: true })}`);
    } finally {
      if (alive.current) setSavingData(false);
    }
  };

  // The updater form builds on the latest draft, so two changes made before a render do not
  // overwrite each other.
  const setField = (key: keyof DataFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  return { profile, setProfile, loading, loadError, savingData, fields, setField, _loadProfile, _saveProfile };
}
