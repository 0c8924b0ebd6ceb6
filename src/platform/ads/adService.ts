/** What the rewarded video reports; only `loaded` and `failedToLoad` change anything. */
export type RewardedVideoEvent = 'loaded' | 'failedToLoad' | 'opened' | 'started' | 'completed' | 'rewarded' | 'closed' | 'leftApplication';

/** What a `rewarded` event grants; the game reads none of it. */
export interface Reward {
  rewardAmount: number;
  rewardType: string;
}

export type RewardedVideoListener = (event: RewardedVideoEvent, reward?: Reward) => void;

/** What every load asks of the network: non-personalised ads only, nothing else. */
export interface AdTargeting {
  nonPersonalizedAds: true;
}

export const NON_PERSONALISED: AdTargeting = { nonPersonalizedAds: true };

/** One screen's rewarded video. */
export interface RewardedVideo {
  setListener(listener: RewardedVideoListener): void;
  /** Asks for a video; the listener hears whether one arrived. */
  load(adUnitId: string, targeting: AdTargeting): Promise<void>;
  /** Shows the loaded video full screen; fails when none is loaded. */
  show(): Promise<void>;
}

/** An outside rewarded-video ad network. Nothing in the game waits for it or depends on it. */
export interface AdService {
  initialize(appId: string): Promise<void>;
  /** A rewarded video of its own for the screen that asks. */
  rewardedVideo(): RewardedVideo;
}
