/*
 * Checks which object names objectNameProblem accepts with null and which reason it gives for each
 * refused one.
 */
import { describe, expect, it } from 'vitest';
import { objectNameProblem } from './objectName';

describe('object names', () => {
  it.each(['profilepics/abc123.jpg', 'a', 'pictures/été/x.png', 'a.b/c..d'])('%s is a name', (name) => {
    expect(objectNameProblem(name)).toBeNull();
  });

  // The length bound counts UTF-8 bytes, not characters: 513 times "é" is 1026 bytes, over 1024.
  it.each([
    ['', /empty/],
    ['x'.repeat(1025), /longer than 1024/],
    ['é'.repeat(513), /longer than 1024/],
    ['profilepics/../auth.sqlite', /segment/],
    ['../x', /segment/],
    ['./x', /segment/],
    ['/etc/passwd', /segment/],
    ['profilepics//x.jpg', /segment/],
    ['profilepics/', /segment/],
    ['profilepics\\..\\x', /backslash/],
    ['a\u0000b', /control/],
    ['a\nb', /control/],
  ])('%j is refused', (name, why) => {
    expect(objectNameProblem(name)).toMatch(why);
  });
});
