import { useCallback, useEffect, useRef, useState } from 'react';
import type { LoginNotifier, LoginState } from '../providers/login_notifier';
import { accessKeyFieldError, emailFieldError, isRememberedMode, NO_ERRORS, passwordFieldError, recheckField, type FieldErrors } from './login_rules';

export interface LoginTexts {
  email: string;
  password: string;
  accessKey: string;
}

/** The form's three texts with their messages, and what typing in them does. */
export interface LoginFields extends LoginTexts {
  errors: FieldErrors;
  /** The texts as they stand now, for the login that may run from a stale handler. */
  latest(): LoginTexts;
  /** Outside remembered mode, checks the fields and shows their messages; true when the login may go on. */
  check(state: LoginState): boolean;
  onEmail(text: string): void;
  onPassword(text: string): void;
  onAccessKey(text: string): void;
  /** "Trocar conta": the remembered profile goes and the form comes back empty. */
  switchAccount(): void;
}

export function useLoginFields(notifier: LoginNotifier, warmSignIn: () => void): LoginFields {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [accessKey, setAccessKey] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);

  const fields = useRef<LoginTexts>({ email, password, accessKey });
  fields.current = { email, password, accessKey };

  // The remembered login fills the fields once it is read, without holding up the first frame.
  useEffect(() => {
    let live = true;
    void notifier.loadSavedCredentials().then((saved) => {
      if (!live) return;
      if (saved.email !== '' && saved.password !== '') {
        setEmail(saved.email);
        setPassword(saved.password);
        // A remembered login is one tap away: what the sign-in needs loads now.
        warmSignIn();
      }
      if (saved.accessKey !== '') setAccessKey(saved.accessKey);
    });
    return () => {
      live = false;
    };
  }, [notifier, warmSignIn]);

  const latest = useCallback(() => fields.current, []);

  const check = useCallback((state: LoginState) => {
    const { email: e, password: p, accessKey: k } = fields.current;
    if (isRememberedMode(state, e)) return true;
    const found: FieldErrors = {
      email: emailFieldError(e),
      password: passwordFieldError(p),
      accessKey: state.showAccessKeyField ? accessKeyFieldError(k) : null,
    };
    setErrors(found);
    return !(found.email || found.password || found.accessKey);
  }, []);

  // After a refused check, a field's message follows what is typed in it.
  const recheck = (field: keyof FieldErrors, text: string) => {
    setErrors((old) => (old[field] === null ? old : { ...old, [field]: recheckField(field, text) }));
  };

  return {
    email,
    password,
    accessKey,
    errors,
    latest,
    check,
    onEmail: (text) => {
      setEmail(text);
      recheck('email', text);
      notifier.clearErrorMessage();
    },
    onPassword: (text) => {
      setPassword(text);
      recheck('password', text);
      notifier.clearErrorMessage();
    },
    onAccessKey: (text) => {
      setAccessKey(text);
      recheck('accessKey', text);
      notifier.clearAccessKeyError();
    },
    switchAccount: () => {
      notifier.clearSavedProfile();
      setEmail('');
      setPassword('');
      setErrors(NO_ERRORS);
    },
  };
}
