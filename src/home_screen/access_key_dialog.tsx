import { IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../failures';
import { log } from '../platform/registry';
import type { AccessKeyDialogRequest, ShowAccessKeyDialog } from '../services/dashboard_jornada';
import { Button } from '../widgets/forms/button';
import { Icon } from '../widgets/theme/icon';
import * as icons from '../widgets/theme/icons';
import { Row, Stack, Text } from '../widgets/page/layout';
import { Notice } from '../widgets/page/notice';
import { TextField } from '../widgets/forms/text_field';
import { accessKeyNotice } from './home_rules';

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
    <div className="access-key-dialog" role="dialog" aria-modal="true" aria-labelledby="access-key-title">
      <Stack gap={3} pad={6}>
        <Row gap={3}>
          <Icon icon={icons.warning} size="lg" tone="warning" />
          <Text as="h2" id="access-key-title" variant="title">
            Restrição de Acesso
          </Text>
        </Row>
        <Notice look="amber-soft" className="access-key-notice">
          {accessKeyNotice({ isHoliday, isWithinBusinessHours })}
        </Notice>
        <TextField
          id="access-key-input"
          label="Chave de Acesso"
          icon={icons.key}
          value={text}
          error={error}
          announceError
          onChange={(value) => {
            setText(value);
            setError(null);
          }}
          inputProps={{
            type: 'text',
            autoComplete: 'off',
            autoCapitalize: 'characters',
            spellCheck: false,
            onKeyDown: (e) => {
              if (e.key === 'Enter') void validar();
            },
          }}
        />
        <Row gap={3}>
          <Button variant="outline" full onClick={() => onClose(false)}>
            Cancelar
          </Button>
          <Button full onClick={() => void validar()}>
            Validar
          </Button>
        </Row>
      </Stack>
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
  // The modal joins the page the first time it is asked for, not with the dashboard's first
  // frame; it then stays, so that it closes with its own animation.
  const [wanted, setWanted] = useState(false);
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
        setWanted(true);
        setCurrent(open);
      }),
    [],
  );

  const element = wanted && (
    <IonModal isOpen={current !== null} backdropDismiss={false} onDidDismiss={() => close(false)} className="access-key-modal kit-dialog-modal">
      {current && (
        <div className="kit-dialog-modal-body">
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

