/**
 * The new password as the next sign-in will read it. The login trims what is typed, so a
 * new password kept with blanks around it could never be typed back: the profile trims the
 * new password and its confirmation, as the login does, before it checks and sends them.
 */
export function newPasswordAsLoginReadsIt(nova: string, confirmacao: string): { nova: string; confirmacao: string } {
  return { nova: nova.trim(), confirmacao: confirmacao.trim() };
}
