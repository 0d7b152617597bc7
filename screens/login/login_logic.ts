import { useCallback, useEffect, useRef, useState } from 'react';

import type { Push } from '../../core/push';
import type { Session } from '../../core/session';
import { messageText } from '../../ui/message_bar';

export const EMPTY_FIELDS = 'Enter your work email and password.';

/** What keeps a sign-in from being sent, or null. The password is taken as typed. */
export function loginProblem(email: string, password: string): string | null {
  return email.trim() === '' || password === '' ? EMPTY_FIELDS : null;
}

export interface Login {
  readonly busy: boolean;
  /** The line under the fields. */
  readonly error: string | null;
  readonly submit: (email: string, password: string) => Promise<void>;
}

/**
 * Signs in and registers for push. It never navigates: the session's notification takes the
 * router away from the login screen. Nothing changes once the screen has gone.
 */
export function useLogin(session: Session, push: Push): Login {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const sending = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = useCallback(
    async (email: string, password: string): Promise<void> => {
      if (sending.current) return; // the keyboard's submit can come while busy
      const problem = loginProblem(email, password);
      if (problem) {
        setError(problem);
        return;
      }
      sending.current = true;
      setBusy(true);
      setError(null);
      try {
        await session.signIn(email, password);
        await push.register();
      } catch (e) {
        if (shown.current) setError(messageText(e));
      } finally {
        sending.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [session, push],
  );

  return { busy, error, submit };
}
