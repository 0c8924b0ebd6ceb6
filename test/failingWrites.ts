import type { SeededPlayer } from './seededNight';

/** The phone's next update with a key that `touches` fails, as on a network blip; every other write goes through. */
export function failNextUpdate(player: SeededPlayer, touches: (key: string) => boolean): void {
  const { db } = player.phone;
  const realRef = db.ref.bind(db);
  let failed = false;
  db.ref = ((path?: string) => {
    const ref = realRef(path);
    const update = ref.update.bind(ref);
    ref.update = (values) => {
      if (failed || !Object.keys(values).some(touches)) return update(values);
      failed = true;
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    return ref;
  }) as typeof db.ref;
}
