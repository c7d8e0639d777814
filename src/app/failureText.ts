import { isApiError } from '../server/http';
import { isNotAccepted } from '../sync/schemas';
import { t } from '../ui/i18n';

/**
 * What the user reads for a failure: the server's own message for an answer from the server,
 * otherwise "No connection to the server". The sign-in screen also shows other errors' own
 * messages (a failing secure store), but never the HTTP client's raw "Network request failed".
 */
export function failureText(error: unknown, options: { networkMessageIsOffline?: boolean } = {}): string {
  if (isApiError(error)) return error.message;
  // A 2xx that is not the record sent: the server is not taking what the phone sends.
  if (isNotAccepted(error)) return t('notAccepted');
  if (options.networkMessageIsOffline && error instanceof Error && error.message && !isNetworkFailure(error)) {
    return error.message;
  }
  return t('offline');
}

function isNetworkFailure(error: Error): boolean {
  return (
    error.message === 'Network request failed' ||
    error.name === 'TypeError' ||
    error.name === 'AbortError' ||
    /fetch failed|Failed to fetch|NetworkError|Load failed/i.test(error.message)
  );
}
