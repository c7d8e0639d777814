let token: string | null = null;
// Each change of the token starts a new session; an answer asked for in an older one is stale.
let generation = 0;

export function getToken(): string | null {
  return token;
}

export function setToken(value: string | null): void {
  // The same token read again (the location task reads the stored sign-in for each batch) is
  // the same session: an answer on its way for it stays valid.
  if (value === token) return;
  token = value;
  generation += 1;
}

/** The session an answer belongs to: read it before the request, compare it after. */
export function sessionGeneration(): number {
  return generation;
}
