import { IonActionSheet, IonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiService } from '../../api_service';
import { ApiConfig } from '../../config/api_config';
import { displayError, errorText } from '../../failures';
import { platform } from '../../platform/registry';
import type { JsonMap } from '../../json';
import { AppSnack } from '../../widgets/app_snack';
import { newPasswordAsLoginReadsIt } from './profile_password_rules';
import { Avatar, AvatarBadge } from '../../widgets/media/avatar';
import { Button } from '../../widgets/forms/button';
import { SectionCard } from '../../widgets/cards/card';
import * as icons from '../../widgets/theme/icons';
import { PageColumn, Row, Stack, Text } from '../../widgets/page/layout';
import { Notice } from '../../widgets/page/notice';
import { PageFrame } from '../../widgets/page/page_frame';
import { ErrorState, LoadingState } from '../../widgets/page/page_states';
import { overlayClass } from '../../widgets/theme/theme';
import { TextField, VisibilityToggle } from '../../widgets/forms/text_field';

/**
 * "Meu Perfil": the seller's own personal data, photo and password. The screen writes no
 * preference; the dashboard reloads the name and photo once it closes.
 */

// The login form refuses passwords under 6 characters, so a shorter new password would lock
// the seller out of the next sign-in: the rule here is the login's.
const MIN_PASSWORD_LENGTH = 6;
const PHOTO_MAX_SIZE = 1024;
const PHOTO_QUALITY = 85;

// ---- rules of the screen ----------------------------------------------------------------

function textOf(profile: JsonMap | null, key: string): string {
  const v = profile?.[key];
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The avatar's letters: first and last name's initials, one initial, the user's, or "?". */
export function profileInitials(profile: JsonMap | null): string {
  const parts = textOf(profile, 'nome_completo')
    .trim()
    .split(' ')
    .filter((p) => p !== '');
  if (parts.length >= 2) return (firstChar(parts[0]) + firstChar(parts[parts.length - 1])).toUpperCase();
  if (parts.length === 1) return firstChar(parts[0]).toUpperCase();
  const usuario = textOf(profile, 'usuario');
  return usuario === '' ? '?' : firstChar(usuario).toUpperCase();
}

function firstChar(text: string): string {
  return Array.from(text)[0] ?? '';
}

const MISSING_ITEMS: ReadonlyArray<readonly [string, string]> = [
  ['foto_url', 'foto de perfil'],
  ['endereco', 'endereço'],
  ['numero', 'número'],
  ['bairro', 'bairro'],
  ['cidade', 'cidade'],
];

/** What the loaded profile still lacks, in the banner's order; empty when complete. */
export function missingProfileItems(profile: JsonMap | null): string[] {
  if (!profile) return [];
  return MISSING_ITEMS.filter(([key]) => textOf(profile, key) === '').map(([, label]) => label);
}

export function incompleteProfileText(missing: readonly string[]): string {
  return `Olá, vendedor! Para aproveitar todas as funcionalidades, complete seu perfil adicionando: ${missing.join(', ')}.`;
}

/** The photo's address: an "http…" value as is, any other appended to the server's base URL. */
export function profilePhotoUrl(profile: JsonMap | null, baseUrl: string = ApiConfig.baseUrl): string | null {
  const foto = textOf(profile, 'foto_url');
  if (foto === '') return null;
  return foto.startsWith('http') ? foto : baseUrl + foto;
}

/** Why a password change cannot be sent, or null when it can. */
export function passwordProblem(atual: string, nova: string, confirmacao: string): string | null {
  if (atual === '' || nova === '') return 'Preencha todos os campos de senha';
  if (nova !== confirmacao) return 'Nova senha e confirmação não conferem';
  if (nova.length < MIN_PASSWORD_LENGTH) return `A nova senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres`;
  return null;
}

function emptyToNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

// ---- the screen -------------------------------------------------------------------------

type PhotoChoice = 'camera' | 'gallery' | 'remove';

interface DataFields {
  nome: string;
  endereco: string;
  numero: string;
  bairro: string;
  cidade: string;
}

const EMPTY_FIELDS: DataFields = { nome: '', endereco: '', numero: '', bairro: '', cidade: '' };

function fieldsFrom(profile: JsonMap): DataFields {
  return {
    nome: textOf(profile, 'nome_completo'),
    endereco: textOf(profile, 'endereco'),
    numero: textOf(profile, 'numero'),
    bairro: textOf(profile, 'bairro'),
    cidade: textOf(profile, 'cidade'),
  };
}

export function ProfileScreen() {
  const [api] = useState(() => new ApiService());
  const alive = useRef(true);

  const [profile, setProfile] = useState<JsonMap | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [savingData, setSavingData] = useState(false);
  const [savingPassword, setSavingPassword] = useState(false);
  const [photoBusy, setPhotoBusy] = useState(false);

  const [fields, setFields] = useState<DataFields>(EMPTY_FIELDS);
  const [senhaAtual, setSenhaAtual] = useState('');
  const [novaSenha, setNovaSenha] = useState('');
  const [confirmacao, setConfirmacao] = useState('');

  // The open photo sheet and removal dialog, each with the answer it is waiting for.
  const [sheet, setSheet] = useState<((choice: PhotoChoice | null) => void) | null>(null);
  const [confirmRemoval, setConfirmRemoval] = useState<((yes: boolean) => void) | null>(null);

  const _loadProfile = useCallback(async () => {
    setLoading(true);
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
  }, [api]);

  useEffect(() => {
    alive.current = true;
    void _loadProfile();
    return () => {
      alive.current = false;
    };
  }, [_loadProfile]);

  const _saveProfile = async () => {
    setSavingData(true);
    try {
      const updated = await api.updateMyProfile(
        emptyToNull(fields.nome),
        emptyToNull(fields.endereco),
        emptyToNull(fields.numero),
        emptyToNull(fields.bairro),
        emptyToNull(fields.cidade),
      );
      if (!alive.current) return;
      setProfile(updated);
      AppSnack.success('Perfil atualizado!');
    } catch (e) {
      if (alive.current) AppSnack.error(`Erro: ${displayError(e, { all: true })}`);
    } finally {
      if (alive.current) setSavingData(false);
    }
  };

  const askPhotoChoice = () => new Promise<PhotoChoice | null>((resolve) => setSheet(() => resolve));
  const askRemoval = () => new Promise<boolean>((resolve) => setConfirmRemoval(() => resolve));

  const _removePhoto = async () => {
    if (!(await askRemoval()) || !alive.current) return;
    setPhotoBusy(true);
    try {
      await api.deleteMyPhoto();
      if (!alive.current) return;
      setProfile((p) => ({ ...(p ?? {}), foto_url: null }));
      AppSnack.success('Foto removida.');
    } catch (e) {
      if (alive.current) AppSnack.error(`Erro ao remover foto: ${displayError(e, { all: true })}`);
    } finally {
      if (alive.current) setPhotoBusy(false);
    }
  };

  const _pickAndUpload = async () => {
    const choice = await askPhotoChoice();
    if (choice === null || !alive.current) return;
    if (choice === 'remove') {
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
      if (!picked || !alive.current) return;
      setPhotoBusy(true);
      try {
        const url = await api.uploadMyPhoto(picked.path);
        if (!alive.current) return;
        setProfile((p) => ({ ...(p ?? {}), foto_url: url }));
        AppSnack.success('Foto atualizada!');
      } finally {
        if (alive.current) setPhotoBusy(false);
      }
    } catch (e) {
      if (alive.current) AppSnack.error(`Erro ao enviar foto: ${displayError(e, { all: true })}`);
    }
  };

  const _savePassword = async () => {
    const nova = newPasswordAsLoginReadsIt(novaSenha, confirmacao);
    const problem = passwordProblem(senhaAtual, nova.nova, nova.confirmacao);
    if (problem !== null) {
      AppSnack.error(problem);
      return;
    }
    setSavingPassword(true);
    try {
      await api.changeMyPassword(senhaAtual, nova.nova);
      if (!alive.current) return;
      setSenhaAtual('');
      setNovaSenha('');
      setConfirmacao('');
      AppSnack.success('Senha alterada com sucesso!');
    } catch (e) {
      if (alive.current) AppSnack.error(`Erro: ${displayError(e, { all: true })}`);
    } finally {
      if (alive.current) setSavingPassword(false);
    }
  };

  const missing = missingProfileItems(profile);
  const hasPhoto = profilePhotoUrl(profile) !== null;
  const setField = (key: keyof DataFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  let body: ReactNode;
  if (loading) {
    body = <LoadingState />;
  } else if (loadError !== null) {
    body = <ErrorState title={null} message={loadError} retryLabel="Tentar novamente" onRetry={() => void _loadProfile()} />;
  } else {
    body = (
      <PageColumn>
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
            badge={
              <AvatarBadge label="Alterar foto" icon={icons.camera} disabled={photoBusy} onClick={() => void _pickAndUpload()} />
            }
          />
        </Row>
        <SectionCard title="Dados Pessoais" icon={icons.person}>
          <TextField id="perfil-nome" label="Nome completo" value={fields.nome} onChange={setField('nome')} inputProps={{ autoComplete: 'name' }} />
          <TextField id="perfil-endereco" label="Endereço (rua / av.)" value={fields.endereco} onChange={setField('endereco')} inputProps={{ autoComplete: 'address-line1' }} />
          <Row gap={3} align="start">
            <Stack weight={2}>
              <TextField id="perfil-numero" label="Número" value={fields.numero} onChange={setField('numero')} />
            </Stack>
            <Stack weight={3}>
              <TextField id="perfil-bairro" label="Bairro" value={fields.bairro} onChange={setField('bairro')} />
            </Stack>
          </Row>
          <TextField id="perfil-cidade" label="Cidade" value={fields.cidade} onChange={setField('cidade')} inputProps={{ autoComplete: 'address-level2' }} />
          <Button full busy={savingData} ariaLabel="Salvar dados" onClick={() => void _saveProfile()}>
            Salvar dados
          </Button>
        </SectionCard>
        <SectionCard title="Alterar Senha" icon={icons.lockClosed}>
          <PasswordField id="perfil-senha-atual" label="Senha atual" value={senhaAtual} onChange={setSenhaAtual} autoComplete="current-password" />
          <PasswordField id="perfil-nova-senha" label="Nova senha" value={novaSenha} onChange={setNovaSenha} autoComplete="new-password" />
          <PasswordField id="perfil-confirmacao" label="Confirmar nova senha" value={confirmacao} onChange={setConfirmacao} autoComplete="new-password" />
          <Button full tone="success" busy={savingPassword} ariaLabel="Alterar senha" onClick={() => void _savePassword()}>
            Alterar senha
          </Button>
        </SectionCard>
      </PageColumn>
    );
  }

  return (
    <PageFrame
      title="Meu Perfil"
      overlays={
        <>
          <IonActionSheet
            isOpen={sheet !== null}
            buttons={[
              { text: 'Câmera', icon: icons.camera, data: 'camera' },
              { text: 'Galeria', icon: icons.images, data: 'gallery' },
              ...(hasPhoto ? [{ text: 'Remover foto', icon: icons.trash, data: 'remove', cssClass: overlayClass.danger }] : []),
            ]}
            onDidDismiss={(e) => {
              const answer = sheet;
              setSheet(null);
              const data = e.detail.data as PhotoChoice | undefined;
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
              setConfirmRemoval(null);
              answer?.(e.detail.role === 'confirm');
            }}
          />
        </>
      }
    >
      {body}
    </PageFrame>
  );
}

// ---- parts --------------------------------------------------------------------------------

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

interface PasswordFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete?: string;
}

function PasswordField({ id, label, value, onChange, autoComplete }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      id={id}
      label={label}
      value={value}
      onChange={onChange}
      inputProps={{ type: hidden ? 'password' : 'text', autoComplete }}
      trailing={<VisibilityToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} showLabel={`Mostrar ${label.toLowerCase()}`} hideLabel={`Ocultar ${label.toLowerCase()}`} />}
    />
  );
}
