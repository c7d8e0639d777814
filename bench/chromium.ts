import { chromium, type Browser } from 'playwright-core';

// One headless Chromium for every benchmark, without the GPU and the browser's own background
// traffic, so two runs on the same machine differ only in what the page does. `extraArgs` adds
// flags a benchmark needs (memory figures, a callable gc).
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...extraArgs],
  });
}
