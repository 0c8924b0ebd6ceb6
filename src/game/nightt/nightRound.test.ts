import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { until } from '../../../test/testEnv';
import { VirtualRound, type RoundPlayer } from '../../../test/virtualRound';
import { DayyController } from '../dayy/dayyController';
import { isObject, type Json } from '../../protocol/json';
import type { RoomId } from '../../protocol/roomId';
import { DONT_SAVE } from '../rules/nightTally';

/**
 * Whole nights in virtual time: eight phones' controllers against the in-process store under one
 * fake clock, with the faults a party brings (a clock off by 37 s, a reload, a phone asleep, the
 * network gone for a moment, a decider's reply lost).
 */

let round = new VirtualRound(() => phones);
const phones = phonesOnOnePlatform({ now: () => round.store.now() });

beforeEach(() => {
  round = new VirtualRound(() => phones);
});
afterEach(() => round.dispose());

/** Eight players; the admin (a citizen of eight) runs 37 s ahead, the others off by up to two minutes. */
const NAMES = ['Ada', 'Bo', 'Cyd', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal'];
const AHEAD_MS = [37_000, 0, -120_000, 5_000, -1_500, 90_000, 0, 2_000];

const S = 1000;
/** A whole night is some five hundred steps of virtual time, each waiting for eight phones' requests. */
const WHOLE_NIGHT_TIMEOUT_MS = 90_000;

function roomOf(roomId: RoomId): Record<string, Json> {
  const room = phones.stored(`Gamee/-${roomId}`);
  if (!isObject(room)) throw new Error('The room is gone');
  return room;
}

/** Each player's role by name, as the store dealt them. */
function rolesOf(roomId: RoomId): Map<string, string> {
  const players = roomOf(roomId).players;
  return new Map(
    Object.values(isObject(players) ? players : {}).map((entry) => [
      String((entry as { name: string }).name),
      String((entry as { identity: string }).identity),
    ]),
  );
}

function withRole(roles: Map<string, string>, role: string): RoundPlayer[] {
  return [...roles].filter(([, held]) => held === role).map(([name]) => round.byName(name));
}

/** Taps the card of `targetName` on each of a player's strips. */
async function pick(player: RoundPlayer, targetName: string): Promise<void> {
  const night = player.night!;
  const card = night.state.cards.find((c) => c.name === targetName);
  if (!card) throw new Error(`${player.name} sees no card of ${targetName}`);
  for (const strip of night.state.strips) await night.pickOn(strip.choice, card);
}

function cityLines(roomId: RoomId): string[] {
  const chat = roomOf(roomId).chats;
  const city = isObject(chat) && isObject(chat.Citychat) ? chat.Citychat : {};
  return Object.values(city).map((line) => String((line as { messagess: { text: string } }).messagess.text));
}

describe('a whole night on eight phones', () => {
  it(
    'decides once, applies every effect once, keeps every pick, and brings every phone to the day at 120 s',
    async () => {
      const { roomId, startMs } = await round.startedGame(NAMES, AHEAD_MS);
      const roles = rolesOf(roomId);
      const mafia = [...withRole(roles, 'DON'), ...withRole(roles, 'MAFIA')];
      const [poison] = withRole(roles, 'POISON');
      const [detective] = withRole(roles, 'DETECTIVE');
      const [doctor] = withRole(roles, 'DOCTOR');
      const citizens = withRole(roles, 'CITIZEN');
      const victim = citizens.find((p) => p.name !== 'Ada')!;
      const asleep = victim;
      const offline = mafia[0]!;
      const powersAtStart = { ...roomOf(roomId) };
      // The admin's phone, 37 s ahead, plays the same second as everyone.
      expect(round.byName('Ada').night!.state.countdown?.text).toBe('1:00');
      expect(round.players.map((p) => p.night!.state.countdown?.text)).toEqual(round.players.map(() => '1:00'));

      // The first phone to store the night's decision never hears back.
      let lost = false;
      for (const player of round.players) {
        player.tap.loseReplyTo((url, init) => !lost && init?.method === 'PUT' && /decisions\/[^/]*_night\.json/.test(url) && (lost = true));
      }

      await round.runTo(startMs, 5 * S);
      for (const player of mafia) await pick(player, victim.name);
      await pick(poison!, citizens.find((p) => p !== victim)!.name);
      await pick(detective!, mafia[1]!.name);
      await round.settled();
      expect(mafia.map((p) => p.night!.state.strips[0]?.chosen?.name)).toEqual(mafia.map(() => victim.name));

      await round.runTo(startMs, 50 * S);
      asleep.phone.lifecycle.emit('inactive');
      asleep.phone.clock.hold();

      await round.runTo(startMs, 65 * S);
      expect(detective!.night!.state.answer).not.toBeNull();
      round.openNight(detective!);
      await until(() => detective!.night!.state.answer !== null);
      expect(detective!.night!.state.answer).toBe(`YOUR GUESS WAS RIGHT!! ${mafia[1]!.name} IS MAFIA`);

      await round.runTo(startMs, 70 * S);
      const panel = doctor!.night!.state.doctor;
      expect(panel).toMatchObject({ status: 'ready', target: { name: victim.name }, closed: false });
      await doctor!.night!.decideAsDoctor(DONT_SAVE);
      await doctor!.night!.decideAsDoctor(DONT_SAVE);
      expect(doctor!.night!.state.doctor?.clickedLine).toBe('YOU HAVE CLICKED ON DONT SAVE');

      await round.runTo(startMs, 108 * S);
      offline.tap.disconnect();
      await round.runTo(startMs, 113 * S);
      offline.tap.reconnect();

      await round.runTo(startMs, 115 * S);
      asleep.phone.clock.release();
      asleep.phone.lifecycle.emit('resumed');
      await round.runTo(startMs, 115.5 * S);
      await until(() => asleep.night!.state.roleLabel === 'DEAD');
      expect(asleep.night!.state.countdown?.text).toBe('0:04');

      await round.runTo(startMs, 121 * S);
      expect(lost).toBe(true);
      const room = roomOf(roomId);
      const decisions = Object.keys(isObject(room.decisions) ? room.decisions : {});
      expect(decisions.map((key) => key.replace(/^.*_/, ''))).toEqual(['firstHalf', 'night']);
      expect(cityLines(roomId)).toEqual([`MAFIA KILLED ${victim.name}`]);
      expect([...rolesOf(roomId)].filter(([, role]) => role === 'DEAD').map(([name]) => name)).toEqual([victim.name]);
      expect(room.DETECTIVEPOWER).toBe((powersAtStart.DETECTIVEPOWER as number) - 1);
      expect(room.DOCTORPOWER).toBe(powersAtStart.DOCTORPOWER);
      const picks = Object.values(isObject(room.picks) ? room.picks : {})[0] as Record<string, Record<string, { target: string }>>;
      expect(Object.values(picks.MAFIA ?? {}).map((p) => p.target)).toEqual(mafia.map(() => victim.me.email));
      expect(Object.keys(picks).sort()).toEqual(['DETECTIVE', 'MAFIA', 'POISON']);
      // Every phone moved to the day once, within the first second of it.
      for (const player of round.players) {
        const days = player.moves.filter((move) => move.route === 'Dayy');
        expect(
          days.map((move) => Math.floor((move.atMs - startMs) / S)),
          player.name,
        ).toEqual([120]);
      }
    },
    WHOLE_NIGHT_TIMEOUT_MS,
  );

  it(
    'is decided by the first phone on the day when every phone slept through the end of the night',
    async () => {
      const { roomId, startMs } = await round.startedGame(NAMES.slice(0, 6), AHEAD_MS.slice(0, 6));
      const roles = rolesOf(roomId);
      const mafia = [...withRole(roles, 'DON'), ...withRole(roles, 'MAFIA')];
      const victim = withRole(roles, 'CITIZEN')[0]!;
      await round.runTo(startMs, 3 * S);
      for (const player of mafia) await pick(player, victim.name);
      await round.runTo(startMs, 100 * S);
      for (const player of round.players) {
        player.phone.lifecycle.emit('inactive');
        player.phone.clock.hold();
      }
      await round.runTo(startMs, 125 * S);
      expect(Object.keys(roomOf(roomId).decisions as object)).toHaveLength(1);

      const waking = round.players[2]!;
      waking.phone.clock.release();
      round.closeScreen(waking);
      waking.phone.navigator.replace('Dayy');
      const day = new DayyController(waking.phone);
      await until(() => day.state.lines !== null);
      expect(day.state.lines).toEqual([`MAFIA KILLED ${victim.name}`]);
      expect(cityLines(roomId)).toEqual([`MAFIA KILLED ${victim.name}`]);
      day.dispose();
    },
    WHOLE_NIGHT_TIMEOUT_MS,
  );
});
