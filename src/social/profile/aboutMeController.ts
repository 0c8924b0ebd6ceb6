import type { RouteEntry } from '../../platform/navigator';
import type { PickedPicture } from '../../platform/pictures/imagePicker';
import { playerNameProblem } from '../../protocol/playerName';
import { profilePicturePath } from '../../protocol/profilePicture';
import { UserC } from '../../protocol/records';
import type { Env } from '../../screens/env';
import { ScreenController } from '../../screens/screenController';
import { readUserArgument } from '../../screens/userArgument';

export interface AboutMSState {
  /** the record shown: the one handed over, with what this screen saved of it */
  shown: UserC;
  /** the signed-in player's record; null until loaded, and when it could not be */
  me: UserC | null;
  /** the name field's text */
  name: string;
  /** the shown record is the player's own: name and picture can be changed */
  own: boolean;
  /** the player's record is being loaded: the body shows the spinner alone */
  loading: boolean;
  /** the picture chosen and not yet replaced by another; it stays chosen after an upload */
  picked: PickedPicture | null;
  /** from the start of an upload until its URL is in the player's record or it failed */
  uploading: boolean;
  /** the name field's error text; null while there is none */
  nameError: string | null;
}

const UPLOADING_TITLE = 'Uploading...';
const UPLOADING_MESSAGE = 'Wait till the image gets uploaded.';
const IMAGE_FAILED = 'IMAGE COULDNOT BE UPDATED';

/**
 * The profile ("ABOUT ME"): one player's picture and name. The player's own can be renamed and
 * given a new picture, which is uploaded to the file store and its URL saved in their record;
 * anyone else's is read-only. Leaving goes back to the screen below, never during an upload.
 */
export class AboutMSController extends ScreenController<AboutMSState> {
  constructor(env: Env, args: unknown, entry?: RouteEntry) {
    const shown = readUserArgument(args);
    super(env, { shown, me: null, name: '', own: false, loading: true, picked: null, uploading: false, nameError: null });
    if (entry) {
      env.navigator.setBackHandler(entry.id, () => this._onbackpressed());
      this.onDispose(() => env.navigator.setBackHandler(entry.id, null));
    }
    void this.initializing();
  }

  /** Loads the player's record; without it the profile is read-only, and nothing is said. */
  async initializing(): Promise<void> {
    const me = await this.env
      .userP()
      .me()
      .catch(() => null);
    const { shown } = this.state;
    const own = !!me?.id && me.id === shown.id;
    // The own record just read is newer than the one handed over, which a reload may have kept for long.
    this.setState({ me, own, loading: false, name: (own ? me?.name : shown.name) ?? '', shown: own && me ? me : shown });
  }

  /** The name field was edited. */
  setName(text: string): void {
    if (this.state.own) this.setState({ name: text });
  }

  /** "ADD IMAGE": one picture from the photo library, shown until it is saved. */
  async addImage(): Promise<void> {
    if (!this.state.own) return;
    void this.loadMusic();
    // The picker opens inside the tap: browsers open a chooser only there.
    const picked = await this.env.imagePicker.pickImage().catch(() => null);
    if (!this.mounted) return;
    if (picked) this.setState({ picked });
    else this.alertOkay('ERROR', 'Something went wrong.');
  }

  /** The save button: the picture chosen first, then the name when it changed. */
  async save(): Promise<void> {
    const { own, uploading } = this.state;
    if (!own || uploading) return;
    void this.loadMusic();
    if (this.state.picked) await this.uploadFile(this.state.picked);
    if (this.mounted) await this.saveName();
  }

  /** The statistics button: that player's statistics. */
  openStats(): void {
    void this.loadMusic();
    this.env.navigator.push('Stats', this.state.shown);
  }

  /** The top bar's back arrow: the same as the system back. */
  back(): void {
    void this.env.navigator.back();
  }

  /** The system back: a click, then back to the screen below, unless a picture is on its way. */
  async _onbackpressed(): Promise<boolean> {
    await this.loadMusic();
    if (!this.state.uploading) return false;
    this.alertOkay(UPLOADING_TITLE, UPLOADING_MESSAGE);
    return true;
  }

  /**
   * Uploads the picture in place of the player's earlier one and saves its URL in their record;
   * success is told only once the record holds it.
   */
  async uploadFile(picture: PickedPicture): Promise<void> {
    const me = this.state.me;
    if (!me?.id) return;
    this.setState({ uploading: true });
    this.alertOkay(UPLOADING_TITLE, UPLOADING_MESSAGE);
    try {
      const url = await this.env.pictureStore.uploadPicture(profilePicturePath(me.id), picture.bytes, picture.contentType);
      await this.env.userP().updateProfilePic(me.gameid ?? '', url);
      const updated = new UserC({ ...me, image: url });
      this.setState({ me: updated, shown: new UserC({ ...this.state.shown, image: url }) });
      this.snack('IMAGE UPDATED SUCCESSFULLY');
    } catch {
      this.snack(IMAGE_FAILED);
    } finally {
      this.setState({ uploading: false });
    }
  }

  /** Saves the name field's text, trimmed, when the name rules take it and it is not the name already. */
  private async saveName(): Promise<void> {
    const me = this.state.me;
    if (!me) return;
    const name = this.state.name.trim();
    const problem = playerNameProblem(name);
    if (problem !== null) {
      this.setState({ nameError: `Invalid name! ${problem}` });
      return;
    }
    this.setState({ nameError: null, name });
    if (name === me.name) return;
    this.snack('SAVING NAME...');
    try {
      await this.env.userP().updateDetails(me.gameid ?? '', name);
      this.setState({ me: new UserC({ ...me, name }), shown: new UserC({ ...this.state.shown, name }) });
      this.snack('NAME UPDATED SUCCESSFULLY');
    } catch {
      this.setState({ name: me.name ?? '', shown: new UserC({ ...this.state.shown, name: me.name }) });
      this.snack('NAME COULDNOT BE UPDATED');
    }
  }

  private snack(message: string): void {
    if (this.mounted) this.env.dialogs.snack(message);
  }
}
