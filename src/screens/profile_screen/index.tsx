/*
 * Builds the profile page out of three hooks and the cards that show their state. One ApiService
 * and one `alive` flag are made here and shared by the hooks; the data hook turns the flag on and
 * off with the screen, and the hooks read it after a request before they touch state. The photo
 * hook also gets the data hook's setProfile, so a new or removed photo reaches the header without
 * another load.
 */
import { useRef, useState, type ReactNode } from 'react';
import { ApiService } from '../../api_service';
import { PageColumn } from '../../widgets/page/layout';
import { PageFrame } from '../../widgets/page/page_frame';
import { ErrorState, LoadingState } from '../../widgets/page/page_states';
import { PasswordCard } from './password_card';
import { PhotoDialogs } from './photo_dialogs';
import { ProfileDataCard } from './profile_data_card';
import { ProfileHeader } from './profile_header';
import { profilePhotoUrl } from './profile_rules';
import { usePasswordChange } from './use_password_change';
import { useProfileData } from './use_profile_data';
import { useProfilePhoto } from './use_profile_photo';

export { incompleteProfileText, missingProfileItems, passwordProblem, profileInitials, profilePhotoUrl } from './profile_rules';

/**
 * "Meu Perfil": the seller's own personal data, photo and password. The screen writes no
 * preference; the dashboard reloads the name and photo once it closes.
 */
export function ProfileScreen() {
  // The initializer form keeps one ApiService for the screen's life. _loadProfile depends on it,
  // so a new instance per render would run the load effect again after each render.
  const [api] = useState(() => new ApiService());
  const alive = useRef(true);
  const data = useProfileData(api, alive);
  const photo = useProfilePhoto(api, alive, data.setProfile);
  const password = usePasswordChange(api, alive);

  let body: ReactNode;
  if (data.loading) {
    body = <LoadingState />;
  } else if (data.loadError !== null) {
    body = <ErrorState title={null} message={data.loadError} retryLabel="Tentar novamente" onRetry={() => void data._loadProfile()} />;
  } else {
    body = (
      <PageColumn>
        <ProfileHeader profile={data.profile} photoBusy={photo.busy} onPhoto={() => void photo._pickAndUpload()} />
        <ProfileDataCard data={data} />
        <PasswordCard change={password} />
      </PageColumn>
    );
  }

  return (
    <PageFrame title="Meu Perfil" overlays={<PhotoDialogs photo={photo} hasPhoto={profilePhotoUrl(data.profile) !== null} />}>
      {body}
    </PageFrame>
  );
}
