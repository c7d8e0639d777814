import { isApiError } from '../server/http';

/**
 * A queued record that can never be sent as it is: it is refused by the phone, with the reason,
 * as the server would refuse it. `resendable` says whether sending it again could ever help.
 */
export class UnsendableError extends Error {
  readonly resendable: boolean;
  constructor(message: string, resendable = true) {
    super(message);
    this.name = 'UnsendableError';
    this.resendable = resendable;
  }
}

/** The server's words (or the phone's reason) for refusing a row, and when it said them. */
export type Refusal = { words: string; at: string; resendable: boolean };

export type QueueDrain<Row, Answer> = {
  /** Reads the next row afresh, after the one handled last (none at the start); none ends the drain. */
  next(previous: Row | null): Promise<Row | null>;
  /** Sends the row; answers only when the server's answer shows it took the record sent, else throws. */
  send(row: Row): Promise<Answer>;
  /** The server took the row: it leaves the queue. */
  accept(row: Row, answer: Answer): Promise<void>;
  /**
   * The statuses with which the server refuses a row of this queue for good, and where such a
   * row is recorded with the server's words. Without it every failure stops the drain.
   */
  refusals?: {
    statuses: readonly number[];
    record(row: Row, refusal: Refusal): Promise<void>;
    /**
     * A row of several records refused for good is sent again as these parts, each in turn, so
     * that only the records the server refuses are recorded; none (or one part) records the row.
     */
    split?(row: Row): Row[] | null;
  };
};

export type Drained = {
  sent: number;
  refused: number;
  /** The failure that stopped the drain, its row and the later ones kept for the next sync; none when the queue ran dry. */
  stoppedBy: { error: unknown } | null;
};

function refusalOf(error: unknown, statuses: readonly number[]): Refusal | null {
  const at = new Date().toISOString();
  if (error instanceof UnsendableError) return { words: error.message, at, resendable: error.resendable };
  if (isApiError(error) && statuses.includes(error.status)) return { words: error.message, at, resendable: true };
  return null;
}

/**
 * Drains one queue, a row at a time in its order: each row is read afresh just before it is
 * sent, so one deleted or replaced since is not sent; an accepted row leaves the queue; a row
 * refused by one of the queue's statuses is recorded with the server's words and the drain goes
 * on (a row of several records is first split into the parts the queue gives, sent each in
 * turn); any other failure (no connection, a server fault, an answer that is not the record sent)
 * stops the drain and keeps that row and the later ones.
 */
export async function drainQueue<Row, Answer>(queue: QueueDrain<Row, Answer>): Promise<Drained> {
  let sent = 0;
  let refused = 0;
  let previous: Row | null = null;
  const parts: Row[] = [];
  for (;;) {
    const row: Row | null = parts.length > 0 ? parts.shift()! : await queue.next(previous);
    if (row == null) return { sent, refused, stoppedBy: null };
    previous = row;
    let answer: Answer;
    try {
      answer = await queue.send(row);
    } catch (error) {
      const refusal = queue.refusals ? refusalOf(error, queue.refusals.statuses) : null;
      if (!refusal || !queue.refusals) return { sent, refused, stoppedBy: { error } };
      const pieces = queue.refusals.split?.(row);
      if (pieces && pieces.length > 1) {
        parts.unshift(...pieces);
        continue;
      }
      await queue.refusals.record(row, refusal);
      refused += 1;
      continue;
    }
    await queue.accept(row, answer);
    sent += 1;
  }
}

/** The drain's outcome for a caller that wants the failure passed on. */
export function throwIfStopped(drained: Drained): Drained {
  if (drained.stoppedBy) throw drained.stoppedBy.error;
  return drained;
}
