import { describe, expect, it } from 'vitest';
import { DialogHost } from '../platform/dialogs';
import { FakeClock } from '../platform/fakeClock';
import { RecordingSound } from '../platform/sound';
import type { Env } from './env';
import { ScreenController, type BusyState } from './screenController';

class BusyScreen extends ScreenController<BusyState> {
  constructor(env: Env) {
    super(env, { loading: true, busy: false });
  }

  run(task: () => Promise<void>): Promise<void> {
    return this.oneAtATime(task);
  }

  alert(title: string, message: string): void {
    this.alertOkay(title, message);
  }
}

function screen() {
  const sound = new RecordingSound();
  const dialogs = new DialogHost(new FakeClock(0));
  return { sound, dialogs, screen: new BusyScreen({ sound, dialogs } as unknown as Env) };
}

/** A task that runs until the test lets it end. */
function heldTask() {
  let finish: (error?: Error) => void = () => undefined;
  let runs = 0;
  const task = () => {
    runs++;
    return new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(error) : resolve())));
  };
  return { task, finish: (error?: Error) => finish(error), runs: () => runs };
}

describe('one write at a time', () => {
  it('drops a second run while the first is under way, and leaves its busy state alone', async () => {
    const { screen: busy } = screen();
    const held = heldTask();
    const first = busy.run(held.task);
    await busy.run(held.task);
    expect(held.runs()).toBe(1);
    expect(busy.state).toEqual({ loading: true, busy: true });
    held.finish();
    await first;
    expect(busy.state).toEqual({ loading: false, busy: false });
  });

  it('ends the busy state of a run that fails, passes the failure on and lets the next run start', async () => {
    const { screen: busy } = screen();
    const held = heldTask();
    const failing = busy.run(held.task);
    held.finish(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    expect(busy.state).toEqual({ loading: false, busy: false });
    void busy.run(held.task);
    expect(held.runs()).toBe(2);
  });
});

describe('the alert with "Okay"', () => {
  it('clicks when its button is pressed', () => {
    const { screen: shown, dialogs, sound } = screen();
    shown.alert('ERROR!', 'Try again.');
    const [alert] = dialogs.getSnapshot().alerts;
    expect(alert).toMatchObject({ title: 'ERROR!', message: 'Try again.', button: 'Okay' });
    dialogs.press(alert!.id);
    expect(sound.played).toEqual(['mafia02.mp3']);
  });

  it('is not shown once the screen has gone', () => {
    const { screen: gone, dialogs } = screen();
    gone.dispose();
    gone.alert('ERROR!', 'Too late.');
    expect(dialogs.getSnapshot().alerts).toEqual([]);
  });
});
