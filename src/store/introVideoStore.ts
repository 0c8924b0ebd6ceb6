import { INTRO_VIDEO_URL } from '../protocol/layout';
import type { Database, Json } from './db';

/** The introduction video's link as the operator keeps it at the root: any value, null when there is none. */
export async function introvideolink(db: Database): Promise<Json> {
  return (await db.ref(INTRO_VIDEO_URL).once()).val();
}
