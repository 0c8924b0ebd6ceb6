import { describe, expect, it } from 'vitest';
import { webLinkOf } from './urlLauncher';

describe('a web link', () => {
  it.each([
    ['https://video.example/intro?t=1', 'https://video.example/intro?t=1'],
    ['http://video.example/intro', 'http://video.example/intro'],
    ['HTTPS://Video.Example/Intro', 'https://video.example/Intro'],
  ])('opens %s as %s', (text, link) => {
    expect(webLinkOf(text)).toBe(link);
  });

  it.each([
    ['a script link', 'javascript:alert(document.cookie)'],
    ['a script link with a tab in its scheme', 'java\tscript:alert(1)'],
    ['a data link', 'data:text/html,<script>1</script>'],
    ['a mail link', 'mailto:someone@example.test'],
    ['a file link', 'file:///etc/passwd'],
    ['a link without a host', 'https:/'],
    ['a relative link', '/intro'],
    ['the text of a missing value', 'null'],
    ['an empty text', ''],
    ['a number', 42],
    ['an object', { href: 'https://video.example/intro' }],
  ])('refuses %s', (_case, text) => {
    expect(webLinkOf(text)).toBeNull();
  });
});
