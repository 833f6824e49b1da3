import {
  IonActionSheet,
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, camera, eye, eyeOff, images, informationCircle, lockClosed, person, trash } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ApiService } from '../../api_service';
import { useNavigator } from '../../app/navigation';
import { ApiConfig } from '../../config/api_config';
import { displayError, errorText } from '../../failures';
import { platform } from '../../platform/registry';
import type { JsonMap } from '../../services/api_client';
import { AppSnack } from '../../widgets/app_snack';

/**
 * "Meu Perfil": the seller's own personal data, photo and password. The screen writes no
 * preference; the dashboard reloads the name and photo once it closes.
 */

const BLUE = '#0060F0';
const GREEN = '#1FA36B';
const RED = '#E53935';
const PAGE_GREY = '#F5F5F5';
const LIGHT_BLUE = '#E3EDFD';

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
  const navigator = useNavigator();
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
    const problem = passwordProblem(senhaAtual, novaSenha, confirmacao);
    if (problem !== null) {
      AppSnack.error(problem);
      return;
    }
    setSavingPassword(true);
    try {
      await api.changeMyPassword(senhaAtual, novaSenha);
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

  const back = navigator && navigator.canPop() ? () => navigator.pop() : null;
  const missing = missingProfileItems(profile);
  const hasPhoto = profilePhotoUrl(profile) !== null;
  const setField = (key: keyof DataFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  let body: ReactNode;
  if (loading) {
    body = (
      <div style={centerStyle}>
        <IonSpinner name="crescent" aria-label="Carregando" style={{ color: BLUE }} />
      </div>
    );
  } else if (loadError !== null) {
    body = (
      <div style={centerStyle} role="alert">
        <div style={{ textAlign: 'center', color: '#424242', fontSize: 15, marginBottom: 16 }}>{loadError}</div>
        <IonButton onClick={() => void _loadProfile()} style={{ '--background': BLUE, textTransform: 'none' } as CSSProperties}>
          Tentar novamente
        </IonButton>
      </div>
    );
  } else {
    body = (
      <div style={{ padding: 16, paddingBottom: 32 }}>
        {missing.length > 0 && <IncompleteBanner missing={missing} />}
        <Avatar profile={profile} busy={photoBusy} onBadge={() => void _pickAndUpload()} />
        <Card title="Dados Pessoais" icon={person}>
          <TextField label="Nome completo" value={fields.nome} onChange={setField('nome')} autoComplete="name" />
          <TextField label="Endereço (rua / av.)" value={fields.endereco} onChange={setField('endereco')} autoComplete="address-line1" />
          <div style={{ display: 'flex', gap: 12 }}>
            <div style={{ flex: 2, minWidth: 0 }}>
              <TextField label="Número" value={fields.numero} onChange={setField('numero')} />
            </div>
            <div style={{ flex: 3, minWidth: 0 }}>
              <TextField label="Bairro" value={fields.bairro} onChange={setField('bairro')} />
            </div>
          </div>
          <TextField label="Cidade" value={fields.cidade} onChange={setField('cidade')} autoComplete="address-level2" />
          <BusyButton label="Salvar dados" color={BLUE} busy={savingData} onClick={() => void _saveProfile()} />
        </Card>
        <Card title="Alterar Senha" icon={lockClosed}>
          <PasswordField label="Senha atual" value={senhaAtual} onChange={setSenhaAtual} autoComplete="current-password" />
          <PasswordField label="Nova senha" value={novaSenha} onChange={setNovaSenha} autoComplete="new-password" />
          <PasswordField label="Confirmar nova senha" value={confirmacao} onChange={setConfirmacao} autoComplete="new-password" />
          <BusyButton label="Alterar senha" color={GREEN} busy={savingPassword} onClick={() => void _savePassword()} />
        </Card>
      </div>
    );
  }

  return (
    <IonPage>
      <style href="profile-screen" precedence="default">
        {OVERLAY_CSS}
      </style>
      <IonHeader className="ion-no-border">
        <IonToolbar style={toolbarStyle}>
          {back && (
            <IonButtons slot="start">
              <IonButton aria-label="Voltar" onClick={back} style={{ color: BLUE }}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle style={{ color: BLUE, fontWeight: 700 }}>Meu Perfil</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': PAGE_GREY } as CSSProperties}>{body}</IonContent>
      <IonActionSheet
        isOpen={sheet !== null}
        buttons={[
          { text: 'Câmera', icon: camera, data: 'camera' },
          { text: 'Galeria', icon: images, data: 'gallery' },
          ...(hasPhoto ? [{ text: 'Remover foto', icon: trash, data: 'remove', cssClass: 'perfil-remover' }] : []),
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
        buttons={[
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Remover', role: 'confirm', cssClass: 'perfil-remover' },
        ]}
        onDidDismiss={(e) => {
          const answer = confirmRemoval;
          setConfirmRemoval(null);
          answer?.(e.detail.role === 'confirm');
        }}
      />
    </IonPage>
  );
}

// ---- parts --------------------------------------------------------------------------------

function IncompleteBanner({ missing }: { missing: readonly string[] }) {
  return (
    <div data-testid="perfil-incompleto" style={bannerStyle}>
      <IonIcon icon={informationCircle} aria-hidden="true" style={{ color: BLUE, fontSize: 24, flex: 'none' }} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 700, color: BLUE, marginBottom: 4 }}>Complete seu cadastro</div>
        <div style={{ fontSize: 13, color: '#37474F', lineHeight: 1.35 }}>{incompleteProfileText(missing)}</div>
      </div>
    </div>
  );
}

function Avatar({ profile, busy, onBadge }: { profile: JsonMap | null; busy: boolean; onBadge: () => void }) {
  const url = profilePhotoUrl(profile);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPhoto = url !== null && failedUrl !== url;
  let inner: ReactNode;
  if (busy) inner = <IonSpinner name="crescent" aria-label="Enviando foto" style={{ color: BLUE }} />;
  else if (showPhoto) {
    inner = <img src={url} alt="Foto de perfil" onError={() => setFailedUrl(url)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
  } else {
    inner = (
      <span data-testid="perfil-iniciais" style={initialsStyle}>
        {profileInitials(profile)}
      </span>
    );
  }
  return (
    <div style={{ display: 'flex', justifyContent: 'center', margin: '8px 0 20px' }}>
      <div style={{ position: 'relative', width: 100, height: 100 }}>
        <div data-testid="perfil-avatar" style={avatarStyle}>
          {inner}
        </div>
        <button type="button" aria-label="Alterar foto" disabled={busy} onClick={busy ? undefined : onBadge} style={badgeStyle}>
          <IonIcon icon={camera} aria-hidden="true" style={{ color: '#FFFFFF', fontSize: 17 }} />
        </button>
      </div>
    </div>
  );
}

function Card({ title, icon, children }: { title: string; icon: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={cardStyle}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 14 }}>
        <IonIcon icon={icon} aria-hidden="true" style={{ color: BLUE, fontSize: 22 }} />
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 700, color: '#212121' }}>{title}</h2>
      </div>
      {children}
    </section>
  );
}

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete?: string;
}

function TextField({ label, value, onChange, autoComplete }: TextFieldProps) {
  return (
    <label style={fieldStyle}>
      <span style={labelStyle}>{label}</span>
      <input type="text" value={value} autoComplete={autoComplete} onChange={(e) => onChange(e.target.value)} style={inputStyle} />
    </label>
  );
}

function PasswordField({ label, value, onChange, autoComplete }: TextFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <div style={fieldStyle}>
      <label style={{ display: 'block' }}>
        <span style={labelStyle}>{label}</span>
        <input
          type={hidden ? 'password' : 'text'}
          value={value}
          autoComplete={autoComplete}
          onChange={(e) => onChange(e.target.value)}
          style={{ ...inputStyle, paddingRight: 48 }}
        />
      </label>
      <button
        type="button"
        aria-label={hidden ? `Mostrar ${label.toLowerCase()}` : `Ocultar ${label.toLowerCase()}`}
        onClick={() => setHidden((h) => !h)}
        style={eyeStyle}
      >
        <IonIcon icon={hidden ? eye : eyeOff} aria-hidden="true" style={{ fontSize: 20, color: '#616161' }} />
      </button>
    </div>
  );
}

function BusyButton({ label, color, busy, onClick }: { label: string; color: string; busy: boolean; onClick: () => void }) {
  return (
    <button type="button" aria-label={label} aria-busy={busy} disabled={busy} onClick={busy ? undefined : onClick} style={buttonStyle(color, busy)}>
      {busy ? <IonSpinner name="crescent" aria-hidden="true" style={{ color: '#FFFFFF', width: 20, height: 20 }} /> : label}
    </button>
  );
}

// ---- styles -------------------------------------------------------------------------------

const OVERLAY_CSS = `
.perfil-remover, .perfil-remover .action-sheet-icon, ion-action-sheet .perfil-remover ion-icon { color: ${RED} !important; }
`;

const toolbarStyle = { '--background': '#FFFFFF', '--color': BLUE } as CSSProperties;

const centerStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: '70%',
  padding: 24,
  boxSizing: 'border-box',
};

const bannerStyle: CSSProperties = {
  display: 'flex',
  gap: 12,
  alignItems: 'flex-start',
  padding: 14,
  marginBottom: 16,
  borderRadius: 12,
  background: 'rgba(0, 96, 240, 0.08)',
  border: '1px solid rgba(0, 96, 240, 0.3)',
};

const avatarStyle: CSSProperties = {
  width: 100,
  height: 100,
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: `3px solid ${BLUE}`,
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: LIGHT_BLUE,
};

const initialsStyle: CSSProperties = { color: BLUE, fontSize: 34, fontWeight: 700 };

const badgeStyle: CSSProperties = {
  position: 'absolute',
  right: 0,
  bottom: 0,
  width: 34,
  height: 34,
  boxSizing: 'border-box',
  borderRadius: '50%',
  background: BLUE,
  border: '2px solid #FFFFFF',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
};

const cardStyle: CSSProperties = {
  background: '#FFFFFF',
  borderRadius: 14,
  padding: 16,
  marginBottom: 16,
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.08)',
};

const fieldStyle: CSSProperties = { display: 'block', position: 'relative', marginBottom: 12 };

const labelStyle: CSSProperties = { display: 'block', fontSize: 12, color: '#616161', marginBottom: 4 };

const inputStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  height: 46,
  padding: '0 12px',
  fontSize: 15,
  color: '#212121',
  background: '#FFFFFF',
  border: '1px solid #BDBDBD',
  borderRadius: 10,
  outlineColor: BLUE,
};

const eyeStyle: CSSProperties = {
  position: 'absolute',
  right: 4,
  bottom: 3,
  width: 40,
  height: 40,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

function buttonStyle(color: string, busy: boolean): CSSProperties {
  return {
    width: '100%',
    height: 48,
    marginTop: 4,
    border: 'none',
    borderRadius: 10,
    background: color,
    opacity: busy ? 0.8 : 1,
    color: '#FFFFFF',
    fontSize: 15,
    fontWeight: 700,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: busy ? 'default' : 'pointer',
  };
}
