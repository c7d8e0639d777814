// Tests only: what a piece of work failed with, so a test can check the error itself.

/** The error the promise is rejected with, or null when it settles fine. */
export const failureOf = (run: Promise<unknown>): Promise<unknown> =>
  run.then(
    () => null,
    (error: unknown) => error,
  );
