import { describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { localCredential, until, type TestPhone } from '../../../test/testEnv';
import { AuthhController } from './authhController';

const phones = phonesOnOnePlatform();
let counter = 0;
const phoneFor = (isIOS = false) => phones.phone({ isIOS });

const freshSub = () => `authh-${process.pid}-${++counter}`;

async function userRecord(phone: TestPhone) {
  const me = await phone.userP().fetchusers1(phone.auth.currentUser?.uid ?? '');
  return me;
}

describe('sign in with Google', () => {
  it.each([
    ['a named player', 'Ann Smith', 'Ann Smith'],
    ['a player without a display name', undefined, 'User'],
    ['a player named like the game itself', 'VARNELLO', 'User'],
    ['a player named like the game in another case', 'Varnello', 'User'],
    ['a player whose name has spaces around it', '  Ann Smith ', 'Ann Smith'],
    ['a player with a name longer than the store takes', `${'Annabel '.repeat(4)}Smith`, 'Annabel Annabel Annabel Annabe'],
  ])('registers %s as "%s" and lands on Home1 with the preferences saved', async (_case, name, expected) => {
    const phone = phoneFor();
    const screen = new AuthhController(phone);
    // Each case a new account, so each its own address: the sign-in service refuses one another account holds.
    const sub = freshSub();
    const email = `${sub}@example.test`;
    phone.accountAnswers.push(localCredential(sub, { email, ...(name ? { name } : {}) }));
    await screen.signInWithGoogle();
    expect(phone.navigator.top.name).toBe('Home1');
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
    await until(() => phone.storage.getItem('ISLOGGEDIN') === 'true');
    expect(phone.storage.getItem('USERUIDKEY')).toBe(phone.auth.currentUser?.uid);
    let record = await userRecord(phone);
    for (let i = 0; !record && i < 100; i++) record = await userRecord(phone);
    expect(record).toMatchObject({ name: expected, email, image: 'NOT UPLOADED' });
    expect(record?.mystats?.TotalScore).toBe(0);
  });

  it('does not register a returning player again', async () => {
    const sub = freshSub();
    const first = phoneFor();
    first.accountAnswers.push(localCredential(sub, { email: 'back@example.test', name: 'Back' }));
    await new AuthhController(first).signInWithGoogle();
    await until(() => first.storage.getItem('ISLOGGEDIN') === 'true');
    let record = await userRecord(first);
    for (let i = 0; !record && i < 100; i++) record = await userRecord(first);
    expect(record).toBeTruthy();

    const second = phoneFor();
    second.accountAnswers.push(localCredential(sub, { email: 'back@example.test', name: 'Renamed' }));
    await new AuthhController(second).signInWithGoogle();
    expect(second.navigator.top.name).toBe('Home1');
    const users = (
      await second.db
        .ref('users')
        .orderByChild('id')
        .equalTo(second.auth.currentUser?.uid ?? '')
        .once()
    ).val();
    expect(Object.values(users as object)).toHaveLength(1);
    expect(Object.values(users as object)[0]).toMatchObject({ name: 'Back' });
  });

  it('shows nothing when the player cancels the account page, and the buttons come back', async () => {
    const phone = phoneFor();
    const screen = new AuthhController(phone);
    phone.accountAnswers.push(null);
    await screen.signInWithGoogle();
    expect(screen.state.loading).toBe(false);
    expect(phone.dialogs.getSnapshot().alerts).toEqual([]);
    expect(phone.navigator.top.name).toBe('Main');
  });

  it('shows the error dialog when signing in fails', async () => {
    const phone = phoneFor();
    const screen = new AuthhController(phone);
    phone.accountAnswers.push('{"sub": 5}'); // a credential the identity service refuses
    await screen.signInWithGoogle();
    expect(screen.state.loading).toBe(false);
    expect(phone.dialogs.getSnapshot().alerts).toMatchObject([
      { title: 'AN ERROR OCCURED', message: 'Something went wrong. Check network and try again.', button: 'Okay' },
    ]);
    phone.dialogs.press(phone.dialogs.getSnapshot().alerts[0]!.id);
    expect(phone.sound.played).toEqual(['mafia02.mp3', 'mafia02.mp3']);
  });

  it('ignores a second tap while the first sign-in runs', async () => {
    const phone = phoneFor();
    const screen = new AuthhController(phone);
    phone.accountAnswers.push(localCredential(freshSub(), { email: 'twice@example.test' }));
    const first = screen.signInWithGoogle();
    expect(screen.state.loading).toBe(true);
    await screen.signInWithGoogle();
    await first;
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
    expect(phone.navigator.top.name).toBe('Home1');
  });
});

describe('sign in with Apple', () => {
  it('is offered on iOS only', () => {
    expect(new AuthhController(phoneFor(true)).state.showApple).toBe(true);
    expect(new AuthhController(phoneFor(false)).state.showApple).toBe(false);
  });

  it('registers a player who hides the e-mail as <uid>@apple.encrypted, before going home', async () => {
    const phone = phoneFor(true);
    const screen = new AuthhController(phone);
    phone.accountAnswers.push(localCredential(freshSub(), { name: 'Hidden Person' }));
    await screen.signInWithApple();
    expect(phone.navigator.top.name).toBe('Home1');
    const uid = phone.auth.currentUser?.uid as string;
    expect(phone.storage.getItem('USERUIDKEY')).toBe(uid);
    expect(await userRecord(phone)).toMatchObject({ name: 'Hidden Person', email: `${uid}@apple.encrypted` });
    expect(phone.sound.played).toEqual([]);
  });

  it.each([
    ['cancelled', null, null],
    ['refused by the picker', new Error('popup blocked'), 'Authorization failed. Try again'],
    ['failing at the identity service', '{"sub": ""}', 'Something went wrong. Check network and try again.'],
  ])('when %s shows %s', async (_case, answer, message) => {
    const phone = phoneFor(true);
    phone.accountAnswers.push(answer);
    await new AuthhController(phone).signInWithApple();
    const alerts = phone.dialogs.getSnapshot().alerts;
    expect(alerts.map((a) => a.message)).toEqual(message ? [message] : []);
    expect(phone.navigator.top.name).toBe('Main');
  });
});
