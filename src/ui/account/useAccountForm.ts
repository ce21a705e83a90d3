import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { supabase } from '../../backend/supabase';
import { type FocusReturn, holdFocus } from '../heldFocus';

import {
  hasCredentials,
  LOGIN_CHECK_MESSAGE,
  logIn,
  SIGNUP_CHECK_MESSAGE,
  signUp,
} from '../../auth/accountActions';

export type AccountForm = {
  email: string;
  password: string;
  setEmail: (email: string) => void;
  setPassword: (password: string) => void;
  errorMessage: string | null;
  successMessage: string | null;
  isBusy: boolean;
  submit: () => Promise<void>;
};

/**
 * A missing `successMessage` leaves the shown success line as it is, while null removes it.
 */
type Messages = { errorMessage: string | null; successMessage?: string | null };

/**
 * The fields and messages of an account screen. `send` runs once per accepted press; the
 * busy flag (and a ref, against two presses within one frame) keeps it to one at a time.
 * The button is disabled meanwhile; once it is enabled again, the focus returns to where the
 * user left it, should it have fallen away.
 */
function useAccountForm(
  checkMessage: string,
  send: (email: string, password: string) => Promise<Messages>,
  clearsSuccess: boolean,
): AccountForm {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const busy = useRef(false);
  const returnFocus = useRef<FocusReturn | null>(null);

  // Once the button is enabled again (a disabled one takes no focus), and before the browser
  // paints: the focus and the new message then reach the screen reader together.
  useLayoutEffect(() => {
    if (!isBusy && returnFocus.current) {
      returnFocus.current();
      returnFocus.current = null;
    }
  }, [isBusy]);

  const submit = useCallback(async () => {
    if (busy.current) {
      return;
    }
    if (!hasCredentials(email, password)) {
      setErrorMessage(checkMessage);
      return;
    }
    returnFocus.current = holdFocus();
    busy.current = true;
    setIsBusy(true);
    setErrorMessage(null);
    if (clearsSuccess) {
      setSuccessMessage(null);
    }
    const messages = await send(email, password);
    setErrorMessage(messages.errorMessage);
    if (messages.successMessage !== undefined) {
      setSuccessMessage(messages.successMessage);
    }
    busy.current = false;
    setIsBusy(false);
  }, [checkMessage, clearsSuccess, email, password, send]);

  return {
    email,
    password,
    setEmail,
    setPassword,
    errorMessage,
    successMessage,
    isBusy,
    submit,
  };
}

/**
 * Login reports errors only; its success line therefore stays null, and there is nothing to clear
 * before sending.
 */
const sendLogin = async (email: string, password: string): Promise<Messages> => ({
  errorMessage: await logIn(supabase, email, password),
});

const sendSignup = (email: string, password: string): Promise<Messages> =>
  signUp(supabase, email, password);

export function useLoginForm(): AccountForm {
  return useAccountForm(LOGIN_CHECK_MESSAGE, sendLogin, false);
}

export function useSignupForm(): AccountForm {
  return useAccountForm(SIGNUP_CHECK_MESSAGE, sendSignup, true);
}
