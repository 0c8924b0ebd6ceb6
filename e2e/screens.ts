import type { Locator, Page } from 'playwright-core';

const CITY_STRIP = 'Players to vote out';

/** The results' title vote strips, by caption. */
export type TitleStripCaption = 'VOTE FOR MANIPULATOR' | 'VOTE FOR THE BRAIN' | 'VOTE FOR LOSER';

const chatLines = (page: Page): Locator => page.getByRole('list', { name: 'Messages' }).getByRole('listitem');

/** What a player sees of each screen, found by role and text as a player would find it. */
export const screens = {
  signIn: {
    title: (page: Page): Locator => page.getByRole('heading', { name: 'Varnello', exact: true }),
    google: (page: Page): Locator => page.getByRole('button', { name: 'Sign in with Google' }),
    apple: (page: Page): Locator => page.getByRole('button', { name: 'Sign in with Apple' }),
  },
  home: {
    /** One of the home body's buttons: it shows once the player's record has loaded. */
    ready: (page: Page): Locator => page.getByRole('button', { name: 'NEW GAME' }),
    menuButton: (page: Page): Locator => page.getByRole('button', { name: 'Menu', exact: true }),
    menu: (page: Page): Locator => page.getByRole('dialog', { name: 'Menu' }),
    menuEntry: (page: Page, label: string): Locator => page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: label, exact: true }),
    button: (page: Page, label: 'NEW GAME' | 'JOIN GAME' | 'OPEN ROOMS' | 'HOW TO PLAY'): Locator =>
      page.getByRole('button', { name: label, exact: true }),
    /** The create ("NEW GAME") or join ("JOIN GAME") sheet. */
    sheet: (page: Page, heading: 'NEW GAME' | 'JOIN GAME'): Locator => page.getByRole('dialog', { name: heading }),
  },
  lobby: {
    title: (page: Page): Locator => page.getByRole('heading', { name: 'ROOM', exact: true }),
    /** The room id the lobby shows under "ROOMID", which the admin hands out. */
    roomId: (page: Page): Locator => page.getByText('ROOMID', { exact: false }).locator('span'),
    /** The line that ends in "Number of Players: n". */
    count: (page: Page, players: number): Locator => page.getByText(new RegExp(`Number of Players: ${players}$`)),
    /** The other players' rows. */
    players: (page: Page): Locator => page.getByRole('listitem'),
    start: (page: Page): Locator => page.getByRole('button', { name: 'Start the game' }),
  },
  night: {
    /** The role label at the top left, once the night screen has read it ("DON" for the Don, "DEAD" once out). */
    role: (page: Page): Locator => page.getByTestId('night-role'),
    countdown: (page: Page): Locator => page.getByRole('timer'),
    prompt: (page: Page): Locator => page.locator('.night-prompt'),
    /** A vote strip by its label: "Players to pick", or the journalist's "First player to check" and "Second player to check". */
    strip: (page: Page, label = 'Players to pick'): Locator => page.getByRole('region', { name: label }),
    card: (page: Page, name: string, label = 'Players to pick'): Locator =>
      page.getByRole('region', { name: label }).getByRole('button', { name, exact: true }),
    doctorPanel: (page: Page): Locator => page.getByRole('region', { name: "The doctors' decision" }),
    /** The detective's or journalist's answer; the snack bar's live region, outside the screen's body, is a status too. */
    answer: (page: Page): Locator => page.getByRole('main').getByRole('status'),
  },
  day: {
    /** The night's announcements on the day screen. */
    lastNight: (page: Page): Locator => page.getByRole('region', { name: 'Last night' }),
    countdown: (page: Page): Locator => page.getByRole('timer'),
    /** The city's vote strip; the dead have none. After the vote it shows the chosen card alone. */
    strip: (page: Page): Locator => page.getByRole('region', { name: CITY_STRIP }),
    card: (page: Page, name: string): Locator => page.getByRole('region', { name: CITY_STRIP }).getByRole('button', { name, exact: true }),
    /** The tile that opens and closes the city chat. */
    chatToggle: (page: Page): Locator => page.getByRole('button', { name: 'CHAT ROOM', exact: true }),
    /** The city chat's lines while it is open, oldest first. */
    chatLines,
    /** The text of the city's verdict in the chat, "CITY VOTED OUT <name>.\nROLE: <role>". */
    cityVerdict: (page: Page): Locator => chatLines(page).getByText(/^CITY VOTED OUT /),
  },
  openRooms: {
    /** The list as loaded: either its room cards or the text saying there are none. */
    loaded: (page: Page): Locator => page.getByRole('article').or(page.getByText('NO ROOMS AVAILABLE AT THE MOMENT')).first(),
    /** The card of the room a player with this name is in. */
    roomWith: (page: Page, playerName: string): Locator => page.getByRole('article').filter({ hasText: playerName }),
    create: (page: Page): Locator => page.getByRole('button', { name: 'CREATE NEW OPEN ROOM' }),
  },
  results: {
    /** The winning side under "WINNING TEAM", while the title vote runs. */
    winner: (page: Page): Locator => page.getByRole('region', { name: 'Winning team' }).getByRole('heading'),
    countdown: (page: Page): Locator => page.getByRole('timer'),
    /** A title's vote strip by its caption ("VOTE FOR MANIPULATOR"); once the vote is cast it shows the chosen card alone. */
    strip: (page: Page, caption: TitleStripCaption): Locator => page.getByRole('region', { name: caption }),
    card: (page: Page, caption: TitleStripCaption, name: string): Locator =>
      page.getByRole('region', { name: caption }).getByRole('button', { name, exact: true }),
    /** The final view's title cards, each named "<CAPTION>: <holder name>". */
    titleCards: (page: Page): Locator => page.getByRole('list', { name: 'Titles' }).getByRole('button'),
    titleCard: (page: Page, caption: string): Locator =>
      page.getByRole('list', { name: 'Titles' }).getByRole('button', { name: new RegExp(`^${caption}: `) }),
    /** The list a title card opens: "<TITLE> list". */
    titleList: (page: Page, title: string): Locator => page.getByRole('dialog', { name: `${title} list` }).getByRole('listitem'),
    winners: (page: Page): Locator => page.getByRole('list', { name: 'Winners' }).getByRole('listitem'),
    /** The question the system back asks once the titles are shown. */
    leaveQuestion: (page: Page): Locator => page.getByRole('dialog', { name: 'Are you sure, you want to leave?' }),
  },
  stats: {
    title: (page: Page): Locator => page.getByRole('heading', { name: 'STATISTICS', exact: true }),
    totalScore: (page: Page): Locator => page.getByLabel('Total Score'),
    /** A title tile's count: "MENTALIST", "MANIPULATOR", "THE BRAIN" or "THE LOSER". */
    titleCount: (page: Page, title: string): Locator => page.getByLabel(`${title} count`, { exact: true }),
    /** The side's row of the table: games played, the side, games won. */
    sideRow: (page: Page, side: 'MAFIA' | 'CITIZEN'): Locator =>
      page.getByRole('row', { name: side, exact: false }).filter({ has: page.getByRole('rowheader', { name: side, exact: true }) }),
  },
  toplist: {
    title: (page: Page): Locator => page.getByRole('heading', { name: 'TOP LIST', exact: true }),
    /** The ranked players from the top. */
    entries: (page: Page): Locator => page.getByRole('list').getByRole('listitem'),
    /** A statistic's button; its caption keeps its blanks, as " THE LOSER ". */
    view: (page: Page, caption: string): Locator =>
      page.getByRole('group', { name: 'Ranked by' }).getByRole('button', { name: caption.trim(), exact: true }),
  },
  roles: {
    title: (page: Page): Locator => page.getByRole('heading', { name: 'HOW TO PLAY', exact: true }),
    /** The tab bar's tabs, "INSTRUCTIONS" and "ROLES". */
    tabs: (page: Page): Locator => page.getByRole('tablist', { name: 'HOW TO PLAY' }).getByRole('tab'),
    tab: (page: Page, name: 'INSTRUCTIONS' | 'ROLES'): Locator => page.getByRole('tab', { name, exact: true }),
    /** The introduction card, which opens the video. */
    intro: (page: Page): Locator => page.getByRole('button', { name: 'HOW TO PLAY?', exact: true }),
    /** A card of the page shown, by its title ("DON", "About the Game"). */
    card: (page: Page, title: string): Locator => page.getByRole('tabpanel').getByRole('article', { name: title, exact: true }),
  },
  social: {
    friendsTitle: (page: Page): Locator => page.getByRole('heading', { name: 'PLAYER HISTORY', exact: true }),
    /** The search's text field in the app bar. */
    searchField: (page: Page): Locator => page.getByRole('searchbox', { name: 'Player name' }),
    /** The players listed, friends or found. */
    rows: (page: Page): Locator => page.getByRole('main').getByRole('listitem'),
  },
  /** The question the system back asks on a game's screens, answered "No" or "Yes". */
  quitQuestion: (page: Page): Locator => page.getByRole('dialog', { name: 'Do you really want to quit the Game?' }),
  alerts: (page: Page): Locator => page.getByRole('alertdialog'),
};

/** Hides the page as a locked screen or another app does (`visibilitychange` to hidden), or shows it again. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    hidden ? 'hidden' : 'visible',
  );
}

/** A new account on the local account page. */
export interface LocalAccount {
  email: string;
  name?: string;
}

/** Taps "Sign in with Google" and answers the account page that opens: a new account, or cancel. */
export async function signInWithGoogle(page: Page, account: LocalAccount | 'cancel'): Promise<void> {
  const accountPage = await openGoogleAccountPage(page);
  if (account === 'cancel') {
    await clickClosingItsPage(accountPage, accountPage.getByRole('button', { name: 'Cancel' }));
    return;
  }
  await clickClosingItsPage(accountPage, await fillNewAccount(accountPage, account));
}

/** Taps "Sign in with Google" and returns the account page that opens. */
export async function openGoogleAccountPage(page: Page): Promise<Page> {
  const [accountPage] = await Promise.all([page.waitForEvent('popup'), screens.signIn.google(page).click()]);
  return accountPage;
}

/** Fills the account page's new-account form; returns its Continue button. */
export async function fillNewAccount(accountPage: Page, account: LocalAccount): Promise<Locator> {
  await accountPage.getByRole('textbox', { name: 'E-mail' }).fill(account.email);
  if (account.name) await accountPage.getByRole('textbox', { name: 'Display name (optional)' }).fill(account.name);
  return accountPage.getByRole('button', { name: 'Continue' });
}

/** Clicks a button that answers by closing its page, and waits for it to close; one left open has failed to answer. */
export async function clickClosingItsPage(page: Page, button: Locator): Promise<void> {
  const closed = page.waitForEvent('close');
  try {
    await button.click();
  } catch (error) {
    // The page closing can cut the click's own reply short; only a page that stays open makes it a failure.
    await closed.catch(() => Promise.reject(error));
    return;
  }
  await closed;
}

/** Opens the home screen's side menu and waits for it. */
export async function openSideMenu(page: Page): Promise<Locator> {
  await screens.home.menuButton(page).click();
  const menu = screens.home.menu(page);
  await menu.waitFor();
  return menu;
}

/** Fills one of the home sheets' fields and presses "DONE". */
async function fillSheet(page: Page, heading: 'NEW GAME' | 'JOIN GAME', fields: Record<string, string>): Promise<void> {
  await screens.home.button(page, heading).click();
  const sheet = screens.home.sheet(page, heading);
  for (const [label, text] of Object.entries(fields)) await sheet.getByLabel(label).fill(text);
  await sheet.getByRole('button', { name: 'DONE', exact: true }).click();
}

/** Creates a private room from the home screen and returns the room id its lobby shows. */
export async function createPrivateRoom(page: Page, password: string): Promise<string> {
  await fillSheet(page, 'NEW GAME', { 'CREATE ROOM PASSWORD': password });
  const roomId = (await screens.lobby.roomId(page).innerText()).trim();
  if (roomId === '' || roomId === '?') throw new Error(`The lobby shows no room id (${JSON.stringify(roomId)})`);
  return roomId;
}

/** Types a room id and password into the "JOIN GAME" sheet and presses "DONE"; the caller waits for the outcome. */
export function joinPrivateRoom(page: Page, roomId: string, password: string): Promise<void> {
  return fillSheet(page, 'JOIN GAME', { 'ROOM ID': roomId, 'ROOM PASSWORD': password });
}

/** Opens the open-room list from the home screen and waits until it has loaded. */
export async function openOpenRooms(page: Page): Promise<void> {
  await screens.home.button(page, 'OPEN ROOMS').click();
  await screens.openRooms.loaded(page).waitFor();
}

/** Answers a YES/NO question (the open rooms' confirmations) with YES. */
export async function answerYes(page: Page, question: string): Promise<void> {
  await page.getByRole('dialog', { name: question }).getByRole('button', { name: 'YES', exact: true }).click();
}
