import { formatDateTime } from '../../src/protocol/datetime';
import { seededRandom } from '../../test/seededRandom';
import { NO_PICTURE, OPEN_ROOM_PASSWORD, zeroStats, type RoomRecord, type UserRecord } from '../../src/protocol/layout';
import { createPushKeyGenerator, type PushKeyGenerator } from '../../src/protocol/pushKey';

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
/** A fixed clock for made-up keys, so a seed always gives the same keys. */
const FIXTURE_TIME_MS = Date.UTC(2025, 0, 1);

export { seededRandom };

/** Random lowercase letters, between `minLength` and `maxLength` of them. */
export function randomLetters(random: () => number, minLength: number, maxLength: number): string {
  const length = minLength + Math.floor(random() * (maxLength - minLength + 1));
  let text = '';
  for (let i = 0; i < length; i++) text += LETTERS.charAt(Math.floor(random() * LETTERS.length));
  return text;
}

/** Push keys as the app makes them, drawn from the seeded generator. */
export function seededPushKeys(random: () => number): PushKeyGenerator {
  return createPushKeyGenerator(
    () => FIXTURE_TIME_MS,
    (count) => Array.from({ length: count }, () => Math.floor(random() * 64)),
  );
}

/** A user record as the app stores it (about 250 bytes of JSON with its statistics). */
export function userRecord(id: string, name: string): UserRecord {
  return { id, email: `${id.toLowerCase()}@example.test`, image: NO_PICTURE, name, mystats: zeroStats() };
}

/** A room as it stands before its game starts. */
export function roomRecord(): RoomRecord {
  return { password: OPEN_ROOM_PASSWORD, start: false, time: formatDateTime(FIXTURE_TIME_MS) };
}
