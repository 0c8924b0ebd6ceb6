import type { SoundFile, SoundPlayer } from '../platform/sound';
import clickUrl from '../../assets/mafia02.mp3';
import gunshotUrl from '../../assets/Gunshot.mp3';

// Imported through the bundler, so each file is served under a hashed name and cached for good.
const SOUND_URLS: Record<SoundFile, string> = {
  'mafia02.mp3': clickUrl,
  'Gunshot.mp3': gunshotUrl,
};

/**
 * Plays the app's sound effects in the browser: a new audio element per call, so quick taps
 * overlap instead of cutting each other off. The promise fails when the browser refuses to play
 * (no user gesture yet, no audio device); nobody tells the player.
 */
export class HtmlAudioSoundPlayer implements SoundPlayer {
  play(file: SoundFile): Promise<void> {
    const audio = new Audio(SOUND_URLS[file]);
    audio.volume = 1;
    return audio.play();
  }
}
