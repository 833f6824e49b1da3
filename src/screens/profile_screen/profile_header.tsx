/*
 * Derives the banner, photo address and initials from the profile on each render, keeping no state
 * of its own. A save or photo change that replaces the profile therefore updates all of them
 * together.
 */
import type { JsonMap } from '../../json';
import { Avatar, AvatarBadge } from '../../widgets/media/avatar';
import * as icons from '../../widgets/theme/icons';
import { Row, Text } from '../../widgets/page/layout';
import { Notice } from '../../widgets/page/notice';
import { incompleteProfileText, missingProfileItems, profileInitials, profilePhotoUrl } from './profile_rules';

/** The head of the loaded profile: the incomplete-profile banner while something lacks, then the avatar with its camera badge. */
export function ProfileHeader({ profile, photoBusy, onPhoto }: { profile: JsonMap | null; photoBusy: boolean; onPhoto: () => void }) {
  // A null profile yields an empty list, so no banner shows. With only `numero` and `bairro`
  // empty, the list is ['número', 'bairro'] and the banner's text ends in "adicionando: número,
  // bairro."
  const missing = missingProfileItems(profile);
  // While a photo is being sent or removed the badge is disabled, so a second photo flow cannot be
  // started from it.
  return (
    <>
      {missing.length > 0 && <IncompleteBanner missing={missing} />}
      <Row justify="center">
        <Avatar
          size="xl"
          photo={profilePhotoUrl(profile)}
          alt="Foto de perfil"
          decodeWidth={260}
          busy={photoBusy}
          initials={profileInitials(profile)}
          testId="perfil-avatar"
          initialsTestId="perfil-iniciais"
          badge={<AvatarBadge label="Alterar foto" icon={icons.camera} disabled={photoBusy} onClick={onPhoto} />}
        />
      </Row>
    </>
  );
}

function IncompleteBanner({ missing }: { missing: readonly string[] }) {
  return (
    <Notice look="info" icon={icons.informationCircle} testId="perfil-incompleto">
      <Text as="div" variant="strong" tone="primary">
        Complete seu cadastro
      </Text>
      <Text as="div">{incompleteProfileText(missing)}</Text>
    </Notice>
  );
}
