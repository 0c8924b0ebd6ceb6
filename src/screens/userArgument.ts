import { isObject } from '../protocol/json';
import { UserC } from '../protocol/records';

/**
 * A user record handed to a screen as its route argument: the record itself, or its plain JSON copy
 * from a saved stack after a reload. A field of another type reads as missing.
 */
export function readUserArgument(args: unknown): UserC {
  if (!isObject(args)) return new UserC();
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const stats = isObject(args.mystats) ? args.mystats : {};
  return new UserC({
    id: text(args.id),
    gameid: text(args.gameid),
    image: text(args.image),
    name: text(args.name),
    email: text(args.email),
    mystats: Object.fromEntries(Object.entries(stats).map(([stat, count]) => [stat, typeof count === 'number' ? count : null])),
  });
}
