import { NON_PERSONALISED, type AdService, type RewardedVideo } from '../../platform/ads/adService';
import type { AppConfig } from '../../protocol/appConfig';

/** The ad moment comes this long after the switch to the second half, when most players wait for the doctors. */
export const AD_MOMENT_MS = 15_000;
/** A moment whose timer fires later than this (a phone that slept through it) is missed. */
export const AD_MOMENT_SLACK_MS = 5_000;

/** Runs an ad operation without waiting for it: whatever it throws or rejects with is dropped. */
function quietly(operation: () => Promise<void> | void): void {
  try {
    void Promise.resolve(operation()).catch(() => {});
  } catch {
    // An ad that cannot run changes nothing in the game.
  }
}

/**
 * The night screen's one rewarded video: initialised, listened to and loaded as the screen starts,
 * none of it awaited, and shown at most when its load has not failed. Its failures are silent.
 */
export class NightAd {
  private video: RewardedVideo | null = null;
  /** the network said it has no video; a load still under way counts as not failed */
  private failed = false;

  constructor(ads: AdService, ids: AppConfig['ads'], isIOS: boolean) {
    quietly(() => ads.initialize(isIOS ? ids.appIdIos : ids.appIdAndroid));
    quietly(() => {
      const video = ads.rewardedVideo();
      this.video = video;
      video.setListener((event) => {
        if (event === 'failedToLoad') this.failed = true;
        if (event === 'loaded') this.failed = false;
      });
      return video.load(isIOS ? ids.rewardedIos : ids.rewardedAndroid, NON_PERSONALISED);
    });
  }

  /** Shows the video unless its load failed; a failing show is ignored. */
  show(): void {
    const { video } = this;
    if (video && !this.failed) quietly(() => video.show());
  }
}
