/**
 * Whether the server answers: the time of its last answer (any status: a refusal is an answer
 * too) and whether the latest request got one. Requests report here; the shell shows it.
 */
export type Contact = { lastAnswerAt: number | null; answering: boolean | null };

let state: Contact = { lastAnswerAt: null, answering: null };
const listeners = new Set<(contact: Contact) => void>();

function set(next: Contact): void {
  if (next.lastAnswerAt === state.lastAnswerAt && next.answering === state.answering) return;
  state = next;
  for (const listener of [...listeners]) listener(state);
}

export function noteAnswer(at: number = Date.now()): void {
  set({ lastAnswerAt: at, answering: true });
}

export function noteNoAnswer(): void {
  set({ ...state, answering: false });
}

/** The last answer's time kept from an earlier run, unless an answer came since. */
export function restoreLastAnswer(at: number): void {
  if (state.lastAnswerAt == null || state.lastAnswerAt < at) set({ ...state, lastAnswerAt: at });
}

export function currentContact(): Contact {
  return state;
}

export function watchContact(listener: (contact: Contact) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
