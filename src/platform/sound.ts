/** The app's two sound effects, under their asset names. */
export type SoundFile = 'mafia02.mp3' | 'Gunshot.mp3';

/** Plays a sound once, from the start; resolves when playback has started, fails when it cannot. */
export interface SoundPlayer {
  play(file: SoundFile): Promise<void>;
}

/** A player that plays nothing and remembers what it was asked, for tests and headless players. */
export class RecordingSound implements SoundPlayer {
  readonly played: SoundFile[] = [];

  async play(file: SoundFile): Promise<void> {
    this.played.push(file);
  }
}
