/** A team chat's stored lines as the chat panel lists them. */
import { isObject, type Json } from '../../protocol/json';
import { compareKeys } from '../../protocol/order';

/** One line of a chat, as the list draws it. */
export interface ChatLine {
  /** the line's push key */
  key: string;
  username: string;
  text: string;
}

interface TimedLine extends ChatLine {
  time: number;
}

function lineOf(key: string, record: Json): TimedLine | null {
  const message = isObject(record) ? record.messagess : undefined;
  if (!isObject(message)) return null;
  const { username, text, time } = message;
  if (typeof username !== 'string' || typeof text !== 'string' || typeof time !== 'number' || !Number.isFinite(time)) return null;
  return { key, username, text, time };
}

/**
 * The chat's value → its lines oldest first, so the newest is drawn at the bottom; lines written in
 * the same millisecond keep their push keys' order on every phone. A record of another shape is
 * left out rather than drawn half.
 */
export function chatLines(value: Json | undefined): ChatLine[] {
  if (!isObject(value)) return [];
  return Object.entries(value)
    .flatMap(([key, record]) => {
      const line = lineOf(key, record);
      return line ? [line] : [];
    })
    .sort((a, b) => a.time - b.time || compareKeys(a.key, b.key))
    .map(({ key, username, text }) => ({ key, username, text }));
}
