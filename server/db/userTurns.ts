/**
 * One large write in progress per signed-in user at a time: the next waits, unread, until the one
 * before is committed. A user flooding the store over many connections then costs the server no more
 * main-thread work at once than one write does, and everyone else's requests get in between.
 */
export class UserTurns {
  /** Each user's last turn, settled when it ends. */
  private readonly lastTurn = new Map<string, Promise<void>>();

  async take<T>(uid: string, work: () => Promise<T>): Promise<T> {
    const before = this.lastTurn.get(uid);
    let end = () => {};
    const mine = new Promise<void>((resolve) => (end = resolve));
    this.lastTurn.set(uid, mine);
    try {
      await before;
      return await work();
    } finally {
      end();
      if (this.lastTurn.get(uid) === mine) this.lastTurn.delete(uid);
    }
  }
}
