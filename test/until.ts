// Tests only, for plain Node tests (no screen): checks again until the check holds, up to a
// deadline in time, so a loaded machine gets the same ten seconds as an idle one. What it waits
// for is a state (a row, a key, a count); the pause between looks is only how often it looks.
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
