/*
 * Draws the top of the sign-in form: the logo and one of two greetings, chosen by the caller. The
 * remembered greeting gets its photo address and its initial from the login rules and hands the
 * account switch back through a callback. The only state kept here is whether the logo image
 * failed.
 */
import { useState } from 'react';
import logoUrl from '../assets/logo.svg';
import { ApiConfig } from '../config/api_config';
import { Avatar } from '../widgets/media/avatar';
import { LinkButton } from '../widgets/forms/button';
import { Icon } from '../widgets/theme/icon';
import * as icons from '../widgets/theme/shell_icons';
import { Stack, Text } from '../widgets/page/layout';
import { profilePhotoSrc, rememberedInitial } from './login_rules';

/** The logo, tagged for shared transitions; the business icon when the image cannot load. */
export function Logo() {
  // Once set, this stays true until the component is mounted again, so a failed image is not
  // retried.
  const [failed, setFailed] = useState(false);
  return (
    <div className="kit-logo">
      {failed ? (
        <Icon icon={icons.business} name="business" size="hero" tone="primary" />
      ) : (
        <img src={logoUrl} alt="Calimo" height={150} onError={() => setFailed(true)} />
      )}
    </div>
  );
}

export function Welcome() {
  return (
    <Stack gap={1} align="center">
      <Text as="h1" variant="display">
        Bem-vindo
      </Text>
      <Text as="p" variant="body-large" tone="secondary">
        Faça login para continuar
      </Text>
    </Stack>
  );
}

/** The remembered seller: the avatar with its brand-blue ring, the greeting and "Trocar conta". */
export function RememberedHeader({ nome, fotoUrl, onSwitch }: { nome: string; fotoUrl: string | null; onSwitch: () => void }) {
  // The avatar's key is the photo address, so a new address mounts a fresh avatar instead of
  // reusing state from the previous photo. Null and an empty address both mean no photo. An empty
  // name gives the initial "?".
  return (
    <Stack gap={2} align="center" testId="perfil-lembrado">
      <Avatar
        key={fotoUrl ?? ''}
        size="lg"
        photo={fotoUrl ? profilePhotoSrc(fotoUrl, ApiConfig.baseUrl) : null}
        alt={`Foto de ${nome}`}
        decodeWidth={160}
        initials={rememberedInitial(nome)}
        initialsTestId="avatar-inicial"
      />
      <Text variant="headline" align="center">{`Olá, ${nome}!`}</Text>
      <Text tone="secondary">
        {'Não é você? '}
        <LinkButton strong onClick={onSwitch}>
          Trocar conta
        </LinkButton>
      </Text>
    </Stack>
  );
}
