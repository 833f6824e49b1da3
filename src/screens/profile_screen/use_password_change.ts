/*
 * Holds the password form's texts and carries out the change. A save trims the new password and
 * its confirmation, checks them, and sends a request only when no problem is found. Problems,
 * failures and success are all told by a snack, and the `alive` flag keeps a late answer from
 * acting on a closed screen.
 */
import { useState, type RefObject } from 'react';
import type { ApiService } from '../../api_service';
import { displayError } from '../../failures';
import { AppSnack } from '../../widgets/app_snack';
import { newPasswordAsLoginReadsIt } from './profile_password_rules';
import { passwordProblem } from './profile_rules';

export interface PasswordChange {
  senhaAtual: string;
  novaSenha: string;
  confirmacao: string;
  setSenhaAtual(text: string): void;
  setNovaSenha(text: string): void;
  setConfirmacao(text: string): void;
  savingPassword: boolean;
  _savePassword(): Promise<void>;
}

/** The three password fields and "Alterar senha": checked first, then sent; the fields empty once it is changed. */
export function usePasswordChange(api: ApiService, alive: RefObject<boolean>): PasswordChange {
  const [senhaAtual, setSenhaAtual] = useState('');
  const [novaSenha, setNovaSenha] = useState('');
  const [confirmacao, setConfirmacao] = useState('');
  const [savingPassword, setSavingPassword] = useState(false);

  const _savePassword = async () => {
    // Only the new password and its confirmation are trimmed; the current one is checked and sent
    // as typed.
    const nova = newPasswordAsLoginReadsIt(novaSenha, confirmacao);
    // The first problem found is the one shown. A new password with an empty confirmation gets the
    // mismatch message, since only the other two are tested for being empty.
    const problem = passwordProblem(senhaAtual, nova.nova, nova.confirmacao);
    if (problem !== null) {
      AppSnack.error(problem);
      return;
    }
    setSavingPassword(true);
    try {
      await api.changeMyPassword(senhaAtual, nova.nova);
      // Returning here still runs the finally block, which is why that block tests `alive` again.
      if (!alive.current) return;
      // The fields are emptied only after the server accepts, so a failed attempt leaves the typed
      // text for another try.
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

  return { senhaAtual, novaSenha, confirmacao, setSenhaAtual, setNovaSenha, setConfirmacao, savingPassword, _savePassword };
}
