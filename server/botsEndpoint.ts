/*
 * Lets a room's admin fill the lobby with bots. The checks go from method to token to body to the
 * stored room, and each failure throws a `Refusal`, which one catch turns into a status and a JSON
 * message; other errors pass on to the caller. Once all checks hold, the bots' numbers are planned
 * and then started.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RoomBots } from '../bots/roomBots';
import { isObject, type Json } from '../src/protocol/json';
import { ROOMS, USERS } from '../src/protocol/layout';
import { parseRoomId, roomKeyOf, type RoomId } from '../src/protocol/roomId';
import { InvalidIdTokenError, type IdentityService } from './auth';
import { BodyTooLargeError, readBody, sendJson } from './http';

const MAX_BODY_BYTES = 1024;

export interface BotsEndpointDeps {
  identity: Pick<IdentityService, 'verifyIdToken'>;
  /** reads the store past its rules */
  read(path: readonly string[]): Json;
  bots: Pick<RoomBots, 'plan' | 'start'>;
}

/** A refusal with its status and the message the admin's phone shows. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function requestOf(req: IncomingMessage): Promise<{ room: RoomId; count: number }> {
  let body: unknown;
  try {
    body = JSON.parse((await readBody(req, MAX_BODY_BYTES)).toString('utf8'));
  } catch (error) {
    throw new Refusal(400, error instanceof BodyTooLargeError ? 'The request is too large.' : 'The request is not JSON.');
  }
  // Valid JSON may still be a bare number or null; both fields then come out empty and the
  // refusals below apply.
  const room = isObject(body as Json) ? parseRoomId((body as Record<string, unknown>).room) : null;
  const count = isObject(body as Json) ? (body as Record<string, unknown>).count : undefined;
  if (room === null) throw new Refusal(400, 'The request names no room.');
  // There is no upper limit here, because the planning step cuts the count down to the free
  // places.
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1)
    throw new Refusal(400, 'The number of bots must be a whole number above 0.');
  return { room, count };
}

async function callerOf(req: IncomingMessage, identity: BotsEndpointDeps['identity']): Promise<string> {
  const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
  if (!token) throw new Refusal(401, 'Sign in to add bots.');
  try {
    return (await identity.verifyIdToken(token)).uid;
  } catch (error) {
    // Only a bad token is the caller's fault. Other failures are rethrown, so they don't tell the
    // admin to sign in again.
    if (error instanceof InvalidIdTokenError) throw new Refusal(401, 'The sign-in is not valid any more. Sign in again.');
    throw error;
  }
}

/**
 * `POST /bots` with `{ room, count }` and the admin's ID token: starts up to `count` bots in the
 * admin's room before its start, never more than its free places, and answers with their names.
 */
export function createBotsHandler(deps: BotsEndpointDeps): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    try {
      if (req.method !== 'POST') throw new Refusal(405, 'Bots are added with POST.');
      // Comes before the body is read, so a caller without a valid token gets 401 whatever was
      // sent.
      const uid = await callerOf(req, deps.identity);
      const { room, count } = await requestOf(req);
      const key = roomKeyOf(room);
      // The room sits under its admin's user key, whose record holds the admin's uid.
      if (deps.read([USERS, key, 'id']) !== uid) throw new Refusal(403, 'Only the room’s admin can add bots.');
      const record = deps.read([ROOMS, key]);
      if (!isObject(record) || typeof record.password !== 'string') throw new Refusal(404, 'The room does not exist.');
      if (record.start === true) throw new Refusal(409, 'The game has started: no one can join any more.');
      if (record.adminleft === true) throw new Refusal(409, 'The room is closed.');
      const entries = isObject(record.players) ? Object.values(record.players) : [];
      // Nothing is awaited from reading the room to starting the bots, so no other request can run
      // in between and plan for the same places. An entry without a readable shape still passes as
      // null, which keeps one item per seat.
      const numbers = deps.bots.plan(
        room,
        entries.map((entry) => (isObject(entry) ? entry.email : null)),
        count,
      );
      if (numbers.length === 0) throw new Refusal(409, 'The room is full.');
      sendJson(res, 200, { added: numbers.length, bots: deps.bots.start(room, record.password, numbers) });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // A refusal for the method or token leaves the body unread; this discards it, so it doesn't
      // hold up the connection.
      if (!req.complete) req.resume();
      sendJson(res, error.status, { error: error.message });
    }
  };
}
