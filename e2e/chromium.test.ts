import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { findChromium } from './chromium';
import { chromiumForTests } from './suite';

// Two PATH folders: `first` holds a google-chrome and a chromium that is not executable, `second` a chromium-browser.
const root = mkdtempSync(path.join(tmpdir(), 'varnello-chromium-'));
const first = path.join(root, 'first');
const second = path.join(root, 'second');
const empty = path.join(root, 'empty');
for (const folder of [first, second, empty]) mkdirSync(folder);
function fakeFile(file: string, executable: boolean): string {
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, executable ? 0o755 : 0o644);
  return file;
}
const chrome = fakeFile(path.join(first, 'google-chrome'), true);
fakeFile(path.join(first, 'chromium'), false);
const chromiumBrowser = fakeFile(path.join(second, 'chromium-browser'), true);
afterAll(() => rmSync(root, { recursive: true, force: true }));

const pathOf = (...folders: string[]) => folders.join(path.delimiter);

describe('findChromium', () => {
  it.each([
    ['CHROMIUM_PATH over PATH', { CHROMIUM_PATH: chrome, PATH: pathOf(second) }, chrome],
    ['chromium-browser before google-chrome, in any PATH folder', { PATH: pathOf(first, second) }, chromiumBrowser],
    ['google-chrome when it is the only one', { PATH: pathOf(empty, first) }, chrome],
    ['nothing on an empty PATH', { PATH: pathOf(empty) }, null],
    ['nothing without PATH', {}, null],
  ])('finds %s', (_case, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });

  it.each([path.join(root, 'missing'), path.join(first, 'chromium'), first])('refuses a CHROMIUM_PATH of %s, naming it', (setting) => {
    expect(() => findChromium({ CHROMIUM_PATH: setting, PATH: pathOf(second) })).toThrow(`CHROMIUM_PATH is ${setting}`);
  });
});

describe('chromiumForTests without a browser', () => {
  it('fails the run, saying how to install one, when a browser is required', () => {
    expect(() => chromiumForTests({ PATH: empty, VARNELLO_REQUIRE_BROWSER: '1' })).toThrow('apt-get install chromium');
  });

  it('skips otherwise, with one warning saying how to install one', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(chromiumForTests({ PATH: empty })).toBeNull();
      expect(chromiumForTests({ PATH: empty })).toBeNull();
      expect(warn).toHaveBeenCalledOnce();
      expect(warn.mock.calls[0]?.[0]).toContain('apt-get install chromium');
    } finally {
      warn.mockRestore();
    }
  });
});
