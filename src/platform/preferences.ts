import type { KeyValueStorage } from './auth';

/**
 * The device's local preferences: the signed-in flag, the signed-in player's user id and the
 * room id of the current game. The key strings are stored data and never change.
 */
export class HelperFunctions {
  static readonly sharedPreferenceUserLoggedInKey = 'ISLOGGEDIN';
  static readonly sharedPreferenceUserUidKey = 'USERUIDKEY';
  // Holds a room id, whatever its name says.
  static readonly sharedPreferenceGameKey = 'USERNameKEY';

  constructor(private readonly storage: KeyValueStorage) {}

  saveuserLoggedInSP(isLoggedIn: boolean): Promise<boolean> {
    return this.write(HelperFunctions.sharedPreferenceUserLoggedInKey, JSON.stringify(isLoggedIn));
  }

  /** Saves the user id; none clears it. */
  saveuseruidSP(uid: string | null): Promise<boolean> {
    return this.write(HelperFunctions.sharedPreferenceUserUidKey, uid);
  }

  /** Saves the current game's room id; none clears it. */
  saveusergameSP(roomId: string | null): Promise<boolean> {
    return this.write(HelperFunctions.sharedPreferenceGameKey, roomId);
  }

  async getuserLoggedInSP(): Promise<boolean | null> {
    const text = this.storage.getItem(HelperFunctions.sharedPreferenceUserLoggedInKey);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async getuserUidSP(): Promise<string | null> {
    return this.storage.getItem(HelperFunctions.sharedPreferenceUserUidKey);
  }

  async getusergameSP(): Promise<string | null> {
    return this.storage.getItem(HelperFunctions.sharedPreferenceGameKey);
  }

  private async write(key: string, value: string | null): Promise<boolean> {
    if (value === null) this.storage.removeItem(key);
    else this.storage.setItem(key, value);
    return true;
  }
}
