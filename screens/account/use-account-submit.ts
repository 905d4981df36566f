import { useState } from 'react';

import { showAlert } from '@/components/alert';

import { errorMessageOr, readAuthReply } from './account-rules';
import { useLeaveAfterSignIn } from './after-sign-in';

export type AccountSubmit = {
  /** The log lines' prefix: "LOGIN" writes "LOGIN OK:" and "LOGIN ERROR:". */
  logTag: string;
  /** Sends the form; resolves with the backend's answer. */
  send: () => Promise<unknown>;
  /** Keeps the answer's token; called only when the answer holds one. */
  keepToken: (token: string) => Promise<void>;
  /** The alert shown once the account is open, before the tabs. */
  welcome: [title: string, message?: string];
  /** The alert's text when the failure carries no message of its own. */
  fallback: string;
};

/**
 * The road shared by sign-in and sign-up: send, keep the token, greet, open the tabs (or the
 * builder whose build waited for the sign-in); or log the failure and say why. `busy` is set
 * while the request runs.
 */
export function useAccountSubmit() {
  const leave = useLeaveAfterSignIn();
  const [busy, setBusy] = useState(false);

  const submit = async ({ logTag, send, keepToken, welcome, fallback }: AccountSubmit) => {
    setBusy(true);
    try {
      const reply = readAuthReply(await send());
      // The user record only: the token never goes to the log.
      console.info(`${logTag} OK:`, reply.user);
      if (reply.token) await keepToken(reply.token);
      showAlert(...welcome);
      await leave();
    } catch (error) {
      console.error(`${logTag} ERROR:`, error);
      showAlert('Erreur', errorMessageOr(error, fallback));
    } finally {
      setBusy(false);
    }
  };

  return { busy, submit };
}
