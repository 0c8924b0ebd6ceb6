import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/auth';
import type { Screen, ScreenSource } from '../screen';
import { ScreenParts } from './screenParts';

const screenNamed = (name: string) => ({ name, create: () => null, View: () => null }) as unknown as Screen;
const signIn = screenNamed('sign-in');

/** A route table with one screen in the first script and parts fetched through a fake loader. */
function table(answers: Record<string, ('ok' | 'missing')[]>) {
  const fetched: string[] = [];
  const page = { storage: new MemoryStorage(), reloads: 0, reload: () => page.reloads++ };
  const sourceFor = (name: string): ScreenSource =>
    name === 'AuthScreen'
      ? signIn
      : () => {
          fetched.push(name);
          return answers[name]?.shift() === 'ok' ? Promise.resolve(screenNamed(name)) : Promise.reject(new Error(`no part for ${name}`));
        };
  return { parts: new ScreenParts(sourceFor, page), fetched, page };
}

describe('the parts of the build', () => {
  it('gives a first-script screen at once, and fetches any other part once', async () => {
    const { parts, fetched } = table({ Joining: ['ok'] });
    expect(parts.screenFor('AuthScreen')).toBe(signIn);
    const [first, second] = [parts.screenFor('Joining'), parts.screenFor('Joining')];
    expect(await first).toBe(await second);
    expect(parts.screenFor('Joining')).toBe(await first);
    expect(fetched).toEqual(['Joining']);
  });

  it('fetches in the background what is not there yet, and leaves a failure for the screen to fetch again', async () => {
    const { parts, fetched, page } = table({ Joining: ['ok'], Openr: ['missing', 'ok'] });
    await parts.prefetch(['AuthScreen', 'Joining', 'Openr']);
    expect(page.reloads).toBe(0);
    expect(parts.screenFor('Joining')).not.toBeInstanceOf(Promise);
    await expect(parts.screenFor('Openr')).resolves.toMatchObject({ name: 'Openr' });
    expect(fetched).toEqual(['Joining', 'Openr', 'Openr']);
  });

  it("reloads the page once when a screen's part is missing", async () => {
    const { parts, page } = table({ Openr: ['missing'] });
    void parts.screenFor('Openr');
    await new Promise((resolve) => setImmediate(resolve));
    expect(page.reloads).toBe(1);
  });
});
