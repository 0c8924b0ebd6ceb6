import type { AdService, AdTargeting, Reward, RewardedVideo, RewardedVideoEvent, RewardedVideoListener } from './adService';

/** A video that tells its listener what the test says, and remembers what it was asked. */
export class TestRewardedVideo implements RewardedVideo {
  readonly loads: { adUnitId: string; targeting: AdTargeting }[] = [];
  shows = 0;
  private listener: RewardedVideoListener | null = null;

  constructor(private readonly service: TestAdService) {}

  setListener(listener: RewardedVideoListener): void {
    this.listener = listener;
  }

  async load(adUnitId: string, targeting: AdTargeting): Promise<void> {
    this.loads.push({ adUnitId, targeting });
    this.service.failIfAsked('load');
  }

  async show(): Promise<void> {
    this.shows++;
    this.service.failIfAsked('show');
  }

  /** The player watched to the end. */
  reward(reward: Reward): void {
    this.emit('completed');
    this.emit('rewarded', reward);
    this.emit('closed');
  }

  /** The network tells what happened: a video loaded, none could be, the show's progress. */
  emit(event: RewardedVideoEvent, reward?: Reward): void {
    this.listener?.(event, reward);
  }
}

export type FailingOperation = 'initialize' | 'load' | 'show';

/** An ad network for tests: hands out videos that answer on command, and records every call. */
export class TestAdService implements AdService {
  readonly initialized: string[] = [];
  readonly videos: TestRewardedVideo[] = [];
  /** the operations that fail, as they do offline or without a loaded video */
  readonly failing = new Set<FailingOperation>();

  async initialize(appId: string): Promise<void> {
    this.initialized.push(appId);
    this.failIfAsked('initialize');
  }

  rewardedVideo(): TestRewardedVideo {
    const video = new TestRewardedVideo(this);
    this.videos.push(video);
    return video;
  }

  /** Shows of every video so far. */
  get shows(): number {
    return this.videos.reduce((sum, video) => sum + video.shows, 0);
  }

  failIfAsked(operation: FailingOperation): void {
    if (this.failing.has(operation)) throw new Error(`The ad network refused ${operation}`);
  }
}
