import { useCallback } from 'react';

import { errorMessage, showToast } from '../ui/toast';
import { plainText } from './json';
import { logWith } from './log';
import { endedSession, isSuccess, type ResponseMap } from './netWork';
import { useAlive } from './useAlive';

export interface CallOptions {
  /** The log label the answer follows, e.g. "用户信息:". */
  label: string;
  /** Answer keys this log line must not show (the login answer's token). */
  secretKeys?: string[];
  /** The screen's loading switch; left out for calls that do not touch it. */
  setLoading?: (loading: boolean) => void;
  /** "msg" is "success". */
  onSuccess: (answer: ResponseMap) => void | Promise<void>;
  /** Any other "msg"; by default it is shown in a toast. */
  onRefused?: (answer: ResponseMap) => void | Promise<void>;
  /** An error raised by the call or while handling its answer; by default its text in a toast. */
  onError?: (error: unknown) => void;
}

export type ApiCall = (request: () => Promise<ResponseMap>, options: CallOptions) => Promise<void>;

/** Shows the answer's "msg" (an empty toast when it has none). */
export function toastMsg(answer: ResponseMap): void {
  showToast(plainText(answer.msg));
}

/**
 * How every screen makes a call: loading on; when the answer comes, log it, loading off, then
 * act on success or show "msg". Any error, of the call or of the handling, switches loading
 * off and shows its text. An answer that arrives after the screen has closed is dropped, but
 * for the expiry message of a call that ended the session.
 */
export function useApiCall(): ApiCall {
  const alive = useAlive();
  return useCallback(
    async (request, options) => {
      const { label, secretKeys, setLoading, onSuccess, onRefused = toastMsg, onError } = options;
      setLoading?.(true);
      try {
        const answer = await request();
        if (!alive()) {
          // The login screen has replaced this one; the rider still learns why.
          if (endedSession(answer)) toastMsg(answer);
          return;
        }
        logWith({ secretKeys }, label, answer);
        setLoading?.(false);
        if (isSuccess(answer)) await onSuccess(answer);
        else await onRefused(answer);
      } catch (error) {
        if (!alive()) return;
        logWith({ secretKeys }, label, error);
        setLoading?.(false);
        if (onError) onError(error);
        else showToast(errorMessage(error));
      }
    },
    [alive],
  );
}
