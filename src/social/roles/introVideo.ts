import type { Json } from '../../protocol/json';
import { webLinkOf } from '../../platform/urlLauncher';

/** What the operator stores in place of a link while there is no video. */
export const NOT_AVAILABLE = 'NOT AVAILABLE';

/** What a tap on the introduction card does: say the video is coming, open a link, or say there is none to play. */
export type IntroVideo = { kind: 'comingSoon' } | { kind: 'open'; link: string } | { kind: 'unplayable' };

/**
 * The video to open from the stored value and the deployment's setting: the stored link when it is
 * a web link, else the setting's. Nothing else is opened, whatever the store holds.
 */
export function introVideoOf(stored: Json, setting: string): IntroVideo {
  if (stored === NOT_AVAILABLE) return { kind: 'comingSoon' };
  const link = webLinkOf(stored) ?? webLinkOf(setting);
  return link ? { kind: 'open', link } : { kind: 'unplayable' };
}
