import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher, type LauncherWindow } from './browserUrlLauncher';

function page(popupsAllowed = true) {
  const tabs: { opener: unknown; location: { href: string } }[] = [];
  const window: LauncherWindow = {
    location: { href: 'https://varnello.example/' },
    open: () => {
      if (!popupsAllowed) return null;
      const tab = { opener: 'the game' as unknown, location: { href: 'about:blank' } };
      tabs.push(tab);
      return tab;
    },
  };
  return { window, tabs, launcher: new BrowserUrlLauncher(window) };
}

describe('opening links', () => {
  it('hands a mail link to the mail program without leaving a tab behind', () => {
    const { window, tabs, launcher } = page();
    expect(launcher.launch('mailto:contact@varnello.app')).toBe(true);
    expect(window.location.href).toBe('mailto:contact@varnello.app');
    expect(tabs).toHaveLength(0);
  });

  it('opens a web link in a new tab that has no handle on the game', () => {
    const { window, tabs, launcher } = page();
    expect(launcher.launch('https://video.example/intro?t=1')).toBe(true);
    expect(tabs).toEqual([{ opener: null, location: { href: 'https://video.example/intro?t=1' } }]);
    expect(window.location.href).toBe('https://varnello.example/');
  });

  it.each([
    ['a script link', 'javascript:alert(document.cookie)', true],
    ['a data link', 'data:text/html,<script>1</script>', true],
    ['a link that is no URL', 'http://[bad', true],
    ['a blocked pop-up', 'https://video.example/intro', false],
  ])('answers false for %s and opens nothing', (_case, url, popupsAllowed) => {
    const { window, tabs, launcher } = page(popupsAllowed);
    expect(launcher.launch(url)).toBe(false);
    expect(tabs).toHaveLength(0);
    expect(window.location.href).toBe('https://varnello.example/');
  });
});
