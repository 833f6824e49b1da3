/*
 * Shows the two questions of the photo flow and hands their answers back to it. The photo hook
 * stores a promise's resolver in `sheet` or `confirmRemoval`; a stored resolver is what opens the
 * overlay, and dismissing the overlay clears it and then calls it.
 */
import { IonActionSheet, IonAlert } from '@ionic/react';
import * as icons from '../../widgets/theme/icons';
import { overlayClass } from '../../widgets/theme/theme';
import type { PhotoChoice, ProfilePhoto } from './use_profile_photo';

/** The photo's bottom sheet ("Remover foto" only while there is a photo) and the removal's question. */
export function PhotoDialogs({ photo, hasPhoto }: { photo: ProfilePhoto; hasPhoto: boolean }) {
  const { sheet, confirmRemoval } = photo;
  return (
    <>
      <IonActionSheet
        isOpen={sheet !== null}
        buttons={[
          { text: 'Câmera', icon: icons.camera, data: 'camera' },
          { text: 'Galeria', icon: icons.images, data: 'gallery' },
          ...(hasPhoto ? [{ text: 'Remover foto', icon: icons.trash, data: 'remove', cssClass: overlayClass.danger }] : []),
        ]}
        onDidDismiss={(e) => {
          // The resolver is taken first and the state cleared before it is called, so the sheet is
          // already marked closed when the waiting flow goes on, perhaps to open the removal
          // question.
          const answer = sheet;
          photo.closeSheet();
          const data = e.detail.data as PhotoChoice | undefined;
          // A dismissal without one of the three choices, such as a tap outside, answers null. It
          // must still answer, or _pickAndUpload would wait forever.
          answer?.(data === 'camera' || data === 'gallery' || data === 'remove' ? data : null);
        }}
      />
      <IonAlert
        isOpen={confirmRemoval !== null}
        header="Remover foto?"
        message="Sua foto de perfil será removida."
        cssClass={overlayClass.alert}
        buttons={[
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Remover', role: 'confirm', cssClass: overlayClass.danger },
        ]}
        onDidDismiss={(e) => {
          const answer = confirmRemoval;
          photo.closeRemoval();
          // Only the "Remover" button has the role 'confirm'; cancelling or tapping outside both
          // answer false.
          answer?.(e.detail.role === 'confirm');
        }}
      />
    </>
  );
}
