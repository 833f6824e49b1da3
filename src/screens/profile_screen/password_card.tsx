/*
 * Draws the password form without holding any of its text: values, setters and the busy flag come
 * from the password hook through `change`. Each field keeps only whether its own text is hidden.
 * The button starts the hook's save, which checks the texts and reports the outcome itself, so
 * nothing here waits for it.
 */
import { useState } from 'react';
import { Button } from '../../widgets/forms/button';
import { SectionCard } from '../../widgets/cards/card';
import * as icons from '../../widgets/theme/icons';
import { TextField, VisibilityToggle } from '../../widgets/forms/text_field';
import type { PasswordChange } from './use_password_change';

/** "Alterar Senha": the current, new and confirmed password, each with its own eye, and "Alterar senha". */
export function PasswordCard({ change }: { change: PasswordChange }) {
  return (
    <SectionCard title="Alterar Senha" icon={icons.lockClosed}>
      <PasswordField id="perfil-senha-atual" label="Senha atual" value={change.senhaAtual} onChange={change.setSenhaAtual} autoComplete="current-password" />
      <PasswordField id="perfil-nova-senha" label="Nova senha" value={change.novaSenha} onChange={change.setNovaSenha} autoComplete="new-password" />
      <PasswordField id="perfil-confirmacao" label="Confirmar nova senha" value={change.confirmacao} onChange={change.setConfirmacao} autoComplete="new-password" />
      <Button full tone="success" busy={change.savingPassword} ariaLabel="Alterar senha" onClick={() => void change._savePassword()}>
        Alterar senha
      </Button>
    </SectionCard>
  );
}

interface PasswordFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete?: string;
}

/**
 * The label also names the eye button: "Senha atual" gives "Mostrar senha atual" while hidden and
 * "Ocultar senha atual" while shown.
 */
function PasswordField({ id, label, value, onChange, autoComplete }: PasswordFieldProps) {
  // Starts hidden, and is separate for each field. Only the input's type switches between
  // 'password' and 'text'; the value belongs to the parent, so toggling loses nothing typed.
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
