import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Names a Chromium goes by on PATH, in the order they are tried. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

// Nothing in a test run should reach the network or change the browser behind our back.
const LAUNCH_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export const INSTALL_HINT = 'Install it with `apt-get install chromium`, or set CHROMIUM_PATH to a Chromium or Chrome executable.';

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: the `CHROMIUM_PATH` setting, else the first of chromium, chromium-browser
 * or google-chrome on PATH; null when there is none. A `CHROMIUM_PATH` that is no executable file
 * throws, since a setting that points nowhere is a mistake to show, not a reason to skip.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutableFile(configured)) throw new Error(`CHROMIUM_PATH is ${configured}, which is not an executable file. ${INSTALL_HINT}`);
    return configured;
  }
  const folders = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const folder of folders) {
      const candidate = path.join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/** Starts a headless Chromium for one test file or benchmark; `extraArgs` add switches such as a host resolver rule. */
export function launchChromium(executablePath: string, extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...LAUNCH_ARGS, ...extraArgs] });
}
