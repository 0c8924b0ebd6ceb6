import { expect } from 'vitest';
import { JoiningController } from '../src/rooms/lobby/joiningController';
import type { UserC } from '../src/protocol/records';
import { registeredPlayer } from './registeredPlayer';
import type { TestPhone } from './testEnv';

/** Signs a phone in as a new player with a user record, and records the routes its screens move to. */
export async function signedInPlayer(phone: TestPhone, name: string, sub?: string): Promise<{ me: UserC; moves: string[] }> {
  const { me } = await registeredPlayer(phone, name, sub);
  const moves: string[] = [];
  const { navigator } = phone;
  for (const method of ['replace', 'removeAllAndPush'] as const) {
    const move = navigator[method].bind(navigator);
    navigator[method] = (route, ...args) => {
      moves.push(route);
      move(route, ...args);
    };
  }
  return { me, moves };
}

/** Opens the lobby as the screen host does, with the route's arguments as plain JSON (as after a reload). */
export function openLobby(phone: TestPhone): JoiningController {
  const { top } = phone.navigator;
  expect(top.name).toBe('Joining');
  return new JoiningController(phone, JSON.parse(JSON.stringify(top.args)), top);
}
