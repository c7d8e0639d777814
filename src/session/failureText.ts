import { isApiError } from '../server/http';
import { BadAnswerError, isNotAccepted } from '../server/session';
import { t, type TextKey } from '../ui/i18n';

export type FailureTextOptions = {
  /**
   * What to say when the failure is neither the server's answer nor the connection but the
   * phone's own (its database, files or secure store); "No connection to the server" unless given.
   */
  onPhone?: TextKey;
};

/**
 * What the user reads for a failure, always in the app's language: the server's own message for
 * an answer from the server, a fixed text for an answer that cannot be read or does not confirm
 * what was sent, "No connection to the server" for a lost connection, and the caller's text for
 * a failure on the phone. A raw error message never reaches the screen.
 */
export function failureText(error: unknown, options: FailureTextOptions = {}): string {
  if (isApiError(error)) return error.message;
  // A 2xx that is not the record sent: the server is not taking what the phone sends.
  if (isNotAccepted(error)) return t('notAccepted');
  if (error instanceof BadAnswerError) return t('badAnswer');
  if (isNetworkFailure(error)) return t('offline');
  return t(options.onPhone ?? 'offline');
}

const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);

/** The words and codes the HTTP clients of the phone, the browsers and Node use for a request that got no answer. */
function isNetworkFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    error.name === 'AbortError' ||
    (typeof code === 'string' && SOCKET_CODES.has(code)) ||
    /Network request failed|Network request timed out|fetch failed|Failed to fetch|NetworkError|Load failed/i.test(error.message)
  );
}
