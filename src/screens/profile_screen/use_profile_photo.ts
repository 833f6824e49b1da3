/*
 * Runs the photo flow as one async sequence that pauses for the user's answers. _pickAndUpload
 * opens the sheet and waits, then either goes to the removal, which asks once more, or picks an
 * image and uploads it. The resolvers kept in state link this sequence to the dialogs that
 * PhotoDialogs draws. Success changes only `foto_url` in the profile shared with the data hook.
 */
import { useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import type { ApiService } from '../../api_service';
import { displayError } from '../../failures';
import type { JsonMap } from '../../json';
import { platform } from '../../platform/registry';
import { AppSnack } from '../../widgets/app_snack';

const PHOTO_MAX_SIZE = 1024;
const PHOTO_QUALITY = 85;

/**
 * The values serve twice: as the data of the sheet's buttons and, for 'camera' and 'gallery', as
 * the picker's source.
 */
export type PhotoChoice = 'camera' | 'gallery' | 'remove';

export interface ProfilePhoto {
  /** An upload or a removal is on its way. */
  busy: boolean;
  /** The open photo sheet and removal dialog, each with the answer it is waiting for. */
  sheet: ((choice: PhotoChoice | null) => void) | null;
  confirmRemoval: ((yes: boolean) => void) | null;
  /**
   * Closing only clears the state and answers nothing. The caller must also call the resolver, or
   * the flow stays waiting.
   */
  closeSheet(): void;
  closeRemoval(): void;
  _pickAndUpload(): Promise<void>;
}

/** The photo: the choice of camera, gallery or removal, then the upload or the removal, each told by a snack. */
export function useProfilePhoto(api: ApiService, alive: RefObject<boolean>, setProfile: Dispatch<SetStateAction<JsonMap | null>>): ProfilePhoto {
  const [busy, setBusy] = useState(false);
  const [sheet, setSheet] = useState<((choice: PhotoChoice | null) => void) | null>(null);
  const [confirmRemoval, setConfirmRemoval] = useState<((yes: boolean) => void) | null>(null);

  // The resolver is wrapped in a function because a React setter calls any function it is given as
  // an updater; setSheet(resolve) would settle the promise at once and store undefined.
  const askPhotoChoice = () => new Promise<PhotoChoice | null>((resolve) => setSheet(() => resolve));
  const askRemoval = () => new Promise<boolean>((resolve) => setConfirmRemoval(() => resolve));

  const _removePhoto = async () => {
    // The wait comes first in the condition, so `alive` is read after the answer and not before
    // the question.
    if (!(await askRemoval()) || !alive.current) return;
    setBusy(true);
    try {
      await api.deleteMyPhoto();
      if (!alive.current) return;
      // Merges into the profile current at that moment. With foto_url null, profilePhotoUrl
      // returns null, so the sheet drops "Remover foto" and the banner lists "foto de perfil" as
      // lacking.
      setProfile((p) => ({ ...(p ?? {}), foto_url: null }));
      AppSnack.success('Foto removida.');
    } catch (e) {
      if (alive.current) AppSnack.error(`Erro ao remover foto: ${displayError(e, { all: true })}`);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const _pickAndUpload = async () => {
    const choice = await askPhotoChoice();
    if (choice === null || !alive.current) return;
    if (choice === 'remove') {
      // Kept outside the try below because _removePhoto reports its own failures with its own
      // message.
      await _removePhoto();
      return;
    }
    try {
      const picked = await platform().imagePicker.pickImage({
        source: choice,
        maxWidth: PHOTO_MAX_SIZE,
        maxHeight: PHOTO_MAX_SIZE,
        quality: PHOTO_QUALITY,
        preferredCamera: 'rear',
      });
      // No picked image ends the flow silently, with neither a snack nor a busy state.
      if (!picked || !alive.current) return;
      // Busy covers only the upload, not the time spent in the picker. The inner finally clears it
      // before the outer catch reports, and that catch handles failures of both the picker and the
      // upload.
      setBusy(true);
      try {
        const url = await api.uploadMyPhoto(picked.path);
        if (!alive.current) return;
        setProfile((p) => ({ ...(p ?? {}), foto_url: url }));
        AppSnack.success('Foto atualizada!');
      } finally {
        if (alive.current) setBusy(false);
      }
    } catch (e) {
      if (alive.current) AppSnack.error(`Erro ao enviar foto: ${displayError(e, { all: true })}`);
    }
  };

  return { busy, sheet, confirmRemoval, closeSheet: () => setSheet(null), closeRemoval: () => setConfirmRemoval(null), _pickAndUpload };
}
