/**
 * Holds the bearer token in memory, shared by all importers.
 */
let token: string | null = null;

export function getToken(): string | null {
  return token;
}

export function setToken(value: string | null): void {
  token = value;
}
