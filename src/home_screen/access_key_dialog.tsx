import { IonIcon, IonModal } from '@ionic/react';
import { key, warning } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { errorText } from '../failures';
import { log } from '../platform/registry';
import type { AccessKeyDialogRequest, ShowAccessKeyDialog } from '../services/dashboard_jornada';
import { accessKeyNotice, AMBER, BRAND_BLUE, BRAND_RED, DARK_AMBER } from './home_rules';

export const EMPTY_KEY_ERROR = 'Por favor, insira a chave de acesso';
export const REFUSED_KEY_ERROR = 'Chave de acesso inválida, expirada ou não permite acesso neste momento';

export interface AccessKeyDialogProps extends AccessKeyDialogRequest {
  /** True once a key was accepted; false on "Cancelar". */
  onClose(accepted: boolean): void;
}

/**
 * The access-key prompt of the dashboard's action gate: a notice of why the action is
 * restricted, one field for the key and "Cancelar" / "Validar". A refused key keeps the
 * dialog open with the refusal under the field; typing removes it.
 */
export function AccessKeyDialog({ isHoliday, isWithinBusinessHours, validate, onClose }: AccessKeyDialogProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const validar = async () => {
    const chave = text.trim();
    if (chave === '') {
      setError(EMPTY_KEY_ERROR);
      return;
    }
    let accepted = false;
    try {
      accepted = await validate(chave);
    } catch (e) {
      log(`❌ Erro ao validar chave de acesso: ${errorText(e)}`);
    }
    if (!open.current) return;
    if (accepted) onClose(true);
    else setError(REFUSED_KEY_ERROR);
  };

  return (
    <div className="access-key-dialog" role="dialog" aria-modal="true" aria-labelledby="access-key-title" style={CARD}>
      <div style={TITLE_ROW}>
        <IonIcon icon={warning} aria-hidden="true" style={{ color: AMBER, fontSize: 26, flex: 'none' }} />
        <h2 id="access-key-title" style={TITLE}>
          Restrição de Acesso
        </h2>
      </div>
      <div className="access-key-notice" style={NOTICE}>
        {accessKeyNotice({ isHoliday, isWithinBusinessHours })}
      </div>
      <label style={FIELD_LABEL} htmlFor="access-key-input">
        Chave de Acesso
      </label>
      <div style={{ ...FIELD_BOX, borderColor: error ? BRAND_RED : '#BDBDBD' }}>
        <IonIcon icon={key} aria-hidden="true" style={{ color: '#757575', fontSize: 20, flex: 'none' }} />
        <input
          id="access-key-input"
          type="text"
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void validar();
          }}
          style={INPUT}
        />
      </div>
      {error !== null && (
        <p role="alert" className="access-key-error" style={ERROR}>
          {error}
        </p>
      )}
      <div style={BUTTONS}>
        <button type="button" onClick={() => onClose(false)} style={CANCEL_BUTTON}>
          Cancelar
        </button>
        <button type="button" onClick={() => void validar()} style={VALIDATE_BUTTON}>
          Validar
        </button>
      </div>
    </div>
  );
}

interface OpenDialog {
  readonly request: AccessKeyDialogRequest;
  readonly resolve: (accepted: boolean) => void;
}

/**
 * The place where the dashboard shows its access-key dialog: `show` opens it as a modal
 * that a tap outside does not close and answers once it closes. Closing it any other way
 * (the back button, the screen going away) answers false.
 */
export function useAccessKeyDialogHost(): { show: ShowAccessKeyDialog; element: ReactNode } {
  const [current, setCurrent] = useState<OpenDialog | null>(null);
  const currentRef = useRef<OpenDialog | null>(null);

  const close = useCallback((accepted: boolean) => {
    const open = currentRef.current;
    if (!open) return;
    currentRef.current = null;
    setCurrent(null);
    open.resolve(accepted);
  }, []);

  useEffect(() => () => close(false), [close]);

  const show = useCallback<ShowAccessKeyDialog>(
    (request) =>
      new Promise<boolean>((resolve) => {
        // A second dialog never stacks on the first: the first one answers false.
        currentRef.current?.resolve(false);
        const open = { request, resolve };
        currentRef.current = open;
        setCurrent(open);
      }),
    [],
  );

  const element = (
    <IonModal isOpen={current !== null} backdropDismiss={false} onDidDismiss={() => close(false)} className="access-key-modal">
      {current && (
        <div style={MODAL_SCROLL}>
          <AccessKeyDialog
            isHoliday={current.request.isHoliday}
            isWithinBusinessHours={current.request.isWithinBusinessHours}
            validate={current.request.validate}
            onClose={close}
          />
        </div>
      )}
    </IonModal>
  );
  return { show, element };
}

/** The modal is a centred card 85 % of the screen's width that scrolls with the keyboard up. */
export const ACCESS_KEY_MODAL_CSS = `
ion-modal.access-key-modal {
  --width: 85%;
  --max-width: 480px;
  --height: auto;
  --max-height: 90%;
  --border-radius: 16px;
  --background: transparent;
  --box-shadow: none;
}
ion-modal.access-key-modal .ion-page { position: relative; display: block; contain: content; }
`;

const MODAL_SCROLL: CSSProperties = { maxHeight: '90vh', overflowY: 'auto', background: '#fff', borderRadius: 16 };

const CARD: CSSProperties = { padding: 20, display: 'flex', flexDirection: 'column', gap: 12, background: '#fff', color: '#1C1C1E' };
const TITLE_ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10 };
const TITLE: CSSProperties = { margin: 0, fontSize: 18, fontWeight: 700 };
const NOTICE: CSSProperties = {
  background: 'rgba(255, 193, 7, 0.15)',
  border: `1px solid ${AMBER}`,
  borderRadius: 8,
  padding: '10px 12px',
  fontSize: 14,
  color: DARK_AMBER,
  fontWeight: 500,
};
const FIELD_LABEL: CSSProperties = { fontSize: 13, color: '#616161', marginBottom: -6 };
const FIELD_BOX: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, border: '1px solid #BDBDBD', borderRadius: 8, padding: '0 12px', height: 48 };
const INPUT: CSSProperties = { flex: 1, minWidth: 0, border: 'none', outline: 'none', fontSize: 16, fontFamily: 'inherit', background: 'transparent', color: '#1C1C1E' };
const ERROR: CSSProperties = { margin: '-4px 0 0', fontSize: 12, color: BRAND_RED };
const BUTTONS: CSSProperties = { display: 'flex', gap: 12, marginTop: 4 };
const BUTTON_BASE: CSSProperties = { flex: 1, height: 44, borderRadius: 8, fontSize: 15, fontWeight: 600, fontFamily: 'inherit', cursor: 'pointer' };
const CANCEL_BUTTON: CSSProperties = { ...BUTTON_BASE, background: '#fff', color: BRAND_BLUE, border: `1px solid ${BRAND_BLUE}` };
const VALIDATE_BUTTON: CSSProperties = { ...BUTTON_BASE, background: BRAND_BLUE, color: '#fff', border: 'none' };
