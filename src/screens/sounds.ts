import type { SoundPlayer } from '../platform/sound';

/** The click every control plays before it acts; a sound that cannot play is not the player's problem. */
export function playClick(sound: SoundPlayer): Promise<void> {
  return sound.play('mafia02.mp3').catch(() => undefined);
}

/** The gunshot of a cast vote. */
export function playGunshot(sound: SoundPlayer): Promise<void> {
  return sound.play('Gunshot.mp3').catch(() => undefined);
}
