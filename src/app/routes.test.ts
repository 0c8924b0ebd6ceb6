import { describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../test/phones';
import { isRouteName, ROOT_ROUTE, ROUTE_NAMES, screenSourceFor } from './routes';
import type { Screen } from './screen';

const phones = phonesOnOnePlatform();

const loaded = async (name: string): Promise<Screen> => {
  const source = screenSourceFor(name);
  return typeof source === 'function' ? source() : source;
};

describe('the route table', () => {
  it.each(ROUTE_NAMES)('gives %s a screen, loading its part of the build where it has one', async (name) => {
    const screen = await loaded(name);
    expect(screen.create).toBeTypeOf('function');
    expect(screen.View).toBeTypeOf('function');
  });

  it('keeps the root and the sign-in screen in the first script', () => {
    for (const name of [ROOT_ROUTE, 'AuthScreen']) expect(screenSourceFor(name)).not.toBeTypeOf('function');
  });

  it.each(['Unknown', '', 'toString', '__proto__', 'constructor', 'hasOwnProperty'])(
    'knows no route "%s", so a saved stack naming it is dropped and the sign-in screen shows',
    async (name) => {
      expect(isRouteName(name)).toBe(false);
      expect(await loaded(name)).toBe(screenSourceFor('AuthScreen'));
    },
  );
});

describe("the route table's screens", () => {
  it('give the results screen its stack entry, so the system back there waits for the titles rather than closing the app', async () => {
    const phone = phones.phone();
    phone.navigator.replace('Resultp', 'CITIZENS');
    const controller = (await loaded('Resultp')).create(phone, 'CITIZENS', phone.navigator.top);
    try {
      await expect(phone.navigator.back()).resolves.toBe(true);
      expect(phone.navigator.top.name).toBe('Resultp');
    } finally {
      controller.dispose();
    }
  });
});
