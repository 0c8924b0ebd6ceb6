/*
 * Runs real phones against one platform to check that the tap counts streamed bytes without
 * disturbing the listener, and that a cut stream is replaced after a reconnect. Each test gets its
 * phone from `tappedPhone`, which also keeps the streamed pieces for comparison with the tap's own
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_RULES_FILE } from './harness';
import { NetworkTap, type TappedRequest } from './networkTap';
import { phonesOnOnePlatform } from './phones';
import { until } from './testEnv';

const phones = phonesOnOnePlatform({ rulesFile: OPEN_RULES_FILE });

/** A signed-in phone whose network goes through a tap that hands on every streamed piece. */
async function tappedPhone() {
  const pieces: { stream: TappedRequest; text: string }[] = [];
  const decoder = new TextDecoder();
  const tap = new NetworkTap({ onStreamData: (stream, bytes) => pieces.push({ stream, text: decoder.decode(bytes) }) });
  const phone = phones.phone({ fetch: tap.fetch });
  await phone.signInAs('tapped');
  return { phone, tap, pieces };
}

describe('the network tap', () => {
  it("counts a stream's body as the phone reads it, and the listener still gets every value", async () => {
    const { phone, tap, pieces } = await tappedPhone();
    const values: unknown[] = [];
    const listener = phone.db.ref('/tapped/flag').onValue((snapshot) => values.push(snapshot.val()));
    // Waiting for the first value before writing makes the listener report the empty location as
    // null and then the new value, not just the latter.
    await until(() => values.length === 1);
    await phone.db.ref('/tapped/flag').set('second');
    await until(() => values.length === 2);
    listener.cancel();

    expect(values).toEqual([null, 'second']);
    const streams = tap.sent.filter((request) => request.method === 'STREAM');
    expect(streams).toHaveLength(1);
    expect(streams[0]).toMatchObject({ status: 200, answeredAtMs: expect.any(Number) });
    expect(streams[0]!.bytesIn).toBe(pieces.reduce((sum, piece) => sum + Buffer.byteLength(piece.text), 0));
    expect(pieces.map((piece) => piece.text).join('')).toContain('"second"');
    const write = tap.sent.find((request) => request.method === 'PUT');
    // The body is the JSON string with its quotes, 8 bytes for `"second"`.
    expect(write).toMatchObject({ status: 200, bytesOut: Buffer.byteLength('"second"') });
    expect(write!.answeredAtMs).toBeGreaterThanOrEqual(write!.issuedAtMs);
  });

  it('still breaks a counted stream on a disconnect, and the listener comes back after the reconnect', async () => {
    const { phone, tap } = await tappedPhone();
    // The writer's phone has no tap, so its write still reaches the store while the other phone is
    // cut off.
    const writer = phones.phone();
    await writer.signInAs('writer');
    const values: unknown[] = [];
    const listener = phone.db.ref('/tapped/gone').onValue((snapshot) => values.push(snapshot.val()));
    await until(() => values.length === 1);

    tap.disconnect();
    await writer.db.ref('/tapped/gone').set('while away');
    // Nothing signals that a value did not come, so the test allows a short real delay before
    // checking.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(values).toEqual([null]);

    tap.reconnect();
    phone.clock.advance(0);
    await until(() => values.length === 2);
    listener.cancel();
    expect(values).toEqual([null, 'while away']);
    // The tap logs a stream only when it is online, so attempts during the outage don't count: one
    // entry is the broken stream, the other its successor.
    expect(tap.sent.filter((request) => request.method === 'STREAM')).toHaveLength(2);
  });
});
