// Launches Debian's chromium (found on PATH) headless through playwright-core,
// with the flags the shell itself uses. A browser test must fail, not skip,
// when chromium is missing: CI installs it.
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../../src/platform/shell/browser/chromium.ts';

export { findChromium };

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS] });
}
