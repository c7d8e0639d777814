/** Fetches and reads the catalogue lists, answers of megabytes. */
export type ListAnswers = {
  /** The same as fetch for these requests; the body is read with `text` below. */
  fetch(url: string, init: { method: string; headers: Record<string, string>; signal: AbortSignal }): Promise<Response>;
  /** The answer's text, as `answer.text()` gives it. */
  text(answer: Response): Promise<string>;
};
