// Debian's chromium, driven without Playwright's own browser downloads.
import { execFileSync } from 'node:child_process';
import type { LaunchOptions } from '@playwright/test';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium is not on PATH: install it with `apt-get install -y chromium`.');
}

export function chromiumLaunchOptions(): LaunchOptions {
  const args = [
    // Linux Chromium reaches the system's voices (speech-dispatcher) only when told to.
    '--enable-speech-dispatcher',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses its sandbox as root; a normal user keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return { executablePath: chromiumPath(), args };
}
