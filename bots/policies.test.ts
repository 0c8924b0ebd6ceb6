/*
 * Policies are shown hand-built night, day and results screens, and their taps are checked without
 * a phone, a server or a clock. The first group pins how the sensible policy reasons from chat
 * lines, answers and cards; the second holds each named policy to the same ground rules. A policy
 * remembers earlier screens, so tests about memory pass several views to one instance in order,
 * while the others start afresh for each seed. Since taps depend on dice, most checks look
 * repeatedly or run over many seeds.
 */
import { describe, expect, it } from 'vitest';
import type { DayyState } from '../src/game/dayy/dayyController';
import type { NighttState } from '../src/game/nightt/nighttController';
import type { StripCard } from '../src/game/rules/nightScreen';
import type { ChatLine } from '../src/game/rules/nightScreenChat';
import { SYSTEM_SENDER } from '../src/protocol/layout';
import { Dice } from './dice';
import { makePolicy, POLICY_NAMES, SensiblePolicy, type PolicyName } from './policies';
import type { DayTap, NightTap, Policy, ScreenView } from './screenView';

/** Six players as the strips show them to Bot 1: ids are the names without the space. */
const NAMES = ['Bot 1', 'Bot 2', 'Bot 3', 'Bot 4', 'Bot 5', 'Bot 6'];
/**
 * The dead are given by name, with the space ("Bot 2"), not by id ("Bot2"). Bot 1 is always the
 * policy's own card.
 */
const cards = (dead: string[] = []): StripCard[] =>
  NAMES.map((name) => ({ id: name.replace(' ', ''), name, image: null, dead: dead.includes(name), own: name === 'Bot 1' }));
/**
 * Turns a tapped id back into a name: "Bot5" gives "Bot 5". A missing tap gives undefined, which
 * the checks below can then tell from a real player.
 */
const nameOf = (id: string | undefined) => NAMES.find((name) => name.replace(' ', '') === id);
/**
 * The default key joins sender and text, so the same words twice from one sender need a key of
 * their own.
 */
const line = (username: string, text: string, key = `${username}${text}`): ChatLine => ({ key, username, text });

/**
 * The patch is shallow: a given chat or countdown replaces the whole default object. The visit
 * number tells one showing of a screen from the next, so a later night needs a higher one than the
 * day before it.
 */
function night(patch: Partial<NighttState> = {}, visit = 1): ScreenView & { screen: 'night' } {
  const state: NighttState = {
    loading: false,
    failed: false,
    roleLabel: 'CITIZEN',
    prompt: '',
    countdown: { text: '0:30', usedFraction: 0.5 },
    cards: cards(),
    strips: [],
    doctor: null,
    answer: null,
    chat: null,
    confirmingQuit: false,
    ...patch,
  };
  return { screen: 'night', visit, state };
}

/**
 * Visit 2 by default, so a day follows the default night as a new screen.
 */
function day(patch: Partial<DayyState> = {}, visit = 2): ScreenView & { screen: 'day' } {
  const state: DayyState = {
    loading: false,
    failed: false,
    busy: false,
    panel: 'main',
    countdown: { text: '8:00', usedFraction: 0.2 },
    instruction: '',
    lines: [],
    cards: cards(),
    vote: { chosen: null, loading: false, failed: false },
    chat: { lines: [], canSend: true, draft: '' },
    mentalist: [],
    confirmingQuit: false,
    ...patch,
  };
  return { screen: 'day', visit, state };
}

const openStrip = { choice: 0, chosen: null, loading: false, failed: false };
const mafiaChat = (lines: ChatLine[]) => ({ team: 'MAFIA', open: true, lines, canSend: true, draft: '' });

/** The policy's taps on the same screen until it makes one of `kind` (or gives up after a few dozen looks). */
function firstTap<T extends NightTap | DayTap>(policy: Policy, view: ScreenView & { screen: 'night' | 'day' }, kind: T['kind']): T | null {
  // The view never changes between looks: taps of other kinds are dropped and have no effect on
  // it. Null therefore means that fifty looks at the same visit brought no tap of this kind.
  for (let look = 0; look < 50; look++) {
    const tap = view.screen === 'night' ? policy.night(view) : policy.day(view);
    if (tap?.kind === kind) return tap as T;
  }
  return null;
}

const SEEDS = Array.from({ length: 30 }, (_, i) => i + 1);

describe('the sensible policy', () => {
  // Bot 2 says hello in the Mafia's chat, and the game's line tells Bot 3 picked Bot 5.
  const teamLines = [line('Bot 2', 'hi team'), line(SYSTEM_SENDER, 'Player Bot 3 has voted for Bot 5')];

  // Both cases leave the policy to work out its team from the chat. For the Don, Bot 2 spoke there
  // and Bot 3 is named as a voter, so both are teammates and Bot 5 is the pick to follow. For the
  // Mafia player, Bots 2 and 3 spoke, which leaves 4, 5 and 6.
  it.each([
    ['the Don, with a teammate’s pick to follow', 'DON', teamLines, ['Bot 5']],
    ['a Mafia player, after its teammates only said hello', 'MAFIA', [line('Bot 2', 'hi'), line('Bot 3', 'ready')], ['Bot 4', 'Bot 5', 'Bot 6']],
  ])('never picks its own team: %s', (_case, roleLabel, lines, allowed) => {
    const picked = new Set(
      SEEDS.map((seed) => {
        const policy = new SensiblePolicy(new Dice(seed));
        return nameOf(
          firstTap<Extract<NightTap, { kind: 'pick' }>>(policy, night({ roleLabel, strips: [openStrip], chat: mafiaChat(lines) }), 'pick')?.cardId,
        );
      }),
    );
    // A seed that never picks puts undefined in the set and fails here. Not every allowed name has
    // to turn up.
    expect(
      [...picked].every((name) => name !== undefined && allowed.includes(name)),
      `picked ${[...picked].join(', ')}`,
    ).toBe(true);
  });

  it('waits for its team’s hellos before a Mafia pick', () => {
    const policy = new SensiblePolicy(new Dice(1));
    // Only a tenth of the countdown is used and nobody has spoken yet; the default night stands at
    // half.
    const early = night({ roleLabel: 'MAFIA', strips: [openStrip], chat: mafiaChat([]), countdown: { text: '0:55', usedFraction: 0.1 } });
    // Only picks are forbidden here; the policy may still make other taps, such as a greeting.
    expect(Array.from({ length: 10 }, () => policy.night(early)).filter((tap) => tap?.kind === 'pick')).toEqual([]);
  });

  it.each([
    ['right: tells the city and votes for the Mafia it found', 'YOUR GUESS WAS RIGHT!! Bot 4 IS MAFIA', 'Bot 4', true],
    ['wrong: never votes for the player it cleared, however the city points at them', 'YOUR GUESS WAS WRONG!! Bot 4 IS NOT MAFIA', null, false],
  ])('the detective whose guess was %s', (_case, answer, votedFor, tells) => {
    for (const seed of SEEDS) {
      const policy = new SensiblePolicy(new Dice(seed));
      // The answer appears only on the night screen, so the policy must see this view first and
      // carry the result into the day. Its tap here doesn't matter.
      policy.night(night({ roleLabel: 'DETECTIVE', answer }));
      const today = day({ chat: { lines: [line('Bot 3', 'I suspect Bot 4'), line('Bot 5', 'I suspect Bot 4')], canSend: true, draft: '' } });
      const first = policy.day(today);
      // The claim has to be the very first tap of the day, before any vote. Its wording matters
      // too: other bots recognise a claim in this form, as the tests below show.
      if (tells) expect(first, `seed ${seed}`).toEqual({ kind: 'say', text: 'I checked Bot 4. MAFIA!' });
      const vote = firstTap<Extract<DayTap, { kind: 'vote' }>>(policy, today, 'vote');
      if (votedFor) expect(nameOf(vote?.cardId), `seed ${seed}`).toBe(votedFor);
      else expect(nameOf(vote?.cardId), `seed ${seed}`).not.toBe('Bot 4');
    }
  });

  // In the second case Bot 6 has one suspicion and one vote against it, two in all, while Bot 3
  // has a single suspicion, so the vote goes to Bot 6.
  it.each([
    ['the detective’s claim', [line('Bot 2', 'I checked Bot 3. MAFIA!')], 'Bot 3'],
    [
      'the most suspicions, and the votes so far',
      [line('Bot 2', 'I suspect Bot 6'), line(SYSTEM_SENDER, 'Player Bot 4 has voted for Bot 6'), line('Bot 5', 'I suspect Bot 3')],
      'Bot 6',
    ],
  ])('a citizen votes for whom the city suspects: %s', (_case, lines, suspect) => {
    const votes = new Set(
      SEEDS.map((seed) =>
        nameOf(
          firstTap<Extract<DayTap, { kind: 'vote' }>>(new SensiblePolicy(new Dice(seed)), day({ chat: { lines, canSend: true, draft: '' } }), 'vote')
            ?.cardId,
        ),
      ),
    );
    // One entry means that all thirty seeds agreed and that none of them failed to vote.
    expect([...votes]).toEqual([suspect]);
  });

  it('the Mafia’s night goes to the player who claimed to be the detective', () => {
    const policy = new SensiblePolicy(new Dice(4));
    // This night teaches the policy that Bot 2 is a teammate. The day then shows Bot 6 accusing
    // Bot 2, and the night of visit 3 must act on it, so all three views go to the same instance
    // in this order.
    policy.night(night({ roleLabel: 'MAFIA', chat: mafiaChat([line('Bot 2', 'hi')]) }));
    policy.day(day({ chat: { lines: [line('Bot 6', 'I checked Bot 2. MAFIA!')], canSend: true, draft: '' } }));
    const pick = firstTap<Extract<NightTap, { kind: 'pick' }>>(
      policy,
      night({ roleLabel: 'MAFIA', strips: [openStrip], chat: mafiaChat([]) }, 3),
      'pick',
    );
    expect(nameOf(pick?.cardId)).toBe('Bot 6');
  });

  it('saves the Mafia’s target as the doctor', () => {
    const doctor = { status: 'ready' as const, target: { name: 'Bot 4', image: null }, power: 2, clickedLine: null, closed: false };
    // Asked directly rather than through firstTap: the save must come on the first look.
    expect(new SensiblePolicy(new Dice(1)).night(night({ roleLabel: 'DOCTOR', doctor }))).toEqual({ kind: 'doctor', choice: 'SAVE' });
  });
});

describe.each(POLICY_NAMES)('the %s policy', (name: PolicyName) => {
  /** A night, a day and the results as a policy might see them in turn; its taps on them. */
  function tapsOf(seed: number): unknown[] {
    const policy = makePolicy(name, new Dice(seed));
    // Two nights, then twenty looks at a single day, since those views share visit 2. Limits that
    // hold for one day therefore apply across all twenty.
    const views = [
      night({ roleLabel: 'DETECTIVE', strips: [openStrip] }),
      night({ roleLabel: 'DOCTOR', doctor: { status: 'ready', target: { name: 'Bot 2', image: null }, power: 1, clickedLine: null, closed: false } }),
      ...Array.from({ length: 20 }, () =>
        day({
          mentalist: NAMES.slice(1).map((n) => ({
            kind: 'card' as const,
            id: n.replace(' ', ''),
            name: n,
            image: null,
            guessed: false,
            saving: false,
          })),
        }),
      ),
    ];
    return views.map((view) => (view.screen === 'night' ? policy.night(view) : policy.day(view)));
  }

  it('makes the same choices from the same seed, and others from another', () => {
    expect(tapsOf(7)).toEqual(tapsOf(7));
    // One differing seed is enough, as two seeds may happen to choose alike; seed 7 itself is in
    // the list and always matches.
    expect(SEEDS.some((seed) => JSON.stringify(tapsOf(seed)) !== JSON.stringify(tapsOf(7)))).toBe(true);
  });

  it('never taps its own card or a dead one', () => {
    for (const seed of SEEDS) {
      const policy = makePolicy(name, new Dice(seed));
      const view = night({ roleLabel: 'MAFIA', strips: [openStrip], cards: cards(['Bot 2', 'Bot 3']) });
      const vote = firstTap<Extract<DayTap, { kind: 'vote' }>>(policy, day({ cards: cards(['Bot 2', 'Bot 3']) }), 'vote');
      const pick = firstTap<Extract<NightTap, { kind: 'pick' }>>(policy, view, 'pick');
      // Bot 1 is its own card and Bots 2 and 3 are dead, so only 4, 5 and 6 may remain. Listing
      // undefined makes a missing pick or vote fail as well.
      expect(
        [nameOf(pick?.cardId), nameOf(vote?.cardId)].filter((n) => ['Bot 1', 'Bot 2', 'Bot 3', undefined].includes(n)),
        `seed ${seed}`,
      ).toEqual([]);
    }
  });

  it('votes again when its vote failed, and never while one is on its way or taken', () => {
    for (const seed of SEEDS) {
      const policy = makePolicy(name, new Dice(seed));
      const failed = day({ vote: { chosen: null, loading: false, failed: true } });
      // Checked first, as it shows that this policy does vote within fifty looks; the nulls below
      // then come from the state of the vote, not from a policy that seldom votes.
      expect(firstTap(policy, failed, 'vote'), `seed ${seed}`).not.toBeNull();
      const taken = day({ vote: { chosen: cards()[1]!, loading: false, failed: false } });
      expect(firstTap(policy, day({ vote: { chosen: null, loading: true, failed: false } }), 'vote'), `seed ${seed}`).toBeNull();
      expect(firstTap(policy, taken, 'vote'), `seed ${seed}`).toBeNull();
    }
  });

  it.each([
    ['night', () => night({ failed: true })],
    ['day', () => day({ failed: true })],
  ] as const)('taps refresh once on a %s screen that failed to start, then waits', (_screen, failed) => {
    // Each look gets a newly built view with the same visit number, so the policy has to remember
    // its refresh by something other than the view object.
    const policy = makePolicy(name, new Dice(5));
    const look = () => {
      const view = failed();
      return view.screen === 'night' ? policy.night(view) : policy.day(view);
    };
    expect([look(), look(), look()]).toEqual([{ kind: 'refresh' }, null, null]);
  });

  it('predicts at most twice in a day and leaves the results once the titles are shown', () => {
    const policy = makePolicy(name, new Dice(3));
    // These taps come from a separate policy inside tapsOf, made from the same seed. Five players
    // stay unguessed on each look, so the policy itself must keep the count.
    const guesses = tapsOf(3).filter((tap) => (tap as DayTap | null)?.kind === 'predict');
    expect(guesses.length).toBeLessThanOrEqual(2);
    const results = (final: boolean): ScreenView & { screen: 'results' } => ({
      screen: 'results',
      visit: 9,
      state: {
        loading: false,
        winner: 'MAFIA',
        final,
        refreshShown: false,
        countdown: null,
        strips: [{ title: 'BRAIN', caption: '', cards: cards(), chosen: null, loading: false }],
        titleCards: [],
        winners: [],
        titleList: null,
        confirmingLeave: false,
      },
    });
    expect(policy.results(results(false))).toMatchObject({ kind: 'title', title: 'BRAIN' });
    // The strip still shows nothing chosen, so a second look votes for a title again. Bot 1 is
    // among its cards and must be passed over.
    expect(nameOf((policy.results(results(false)) as { cardId: string }).cardId)).not.toBe('Bot 1');
    // The strip is still open here too, but once the results are final leaving comes before
    // voting.
    expect(policy.results(results(true))).toEqual({ kind: 'leave' });
  });
});

describe('what a policy is shown', () => {
  // The directives work at type-check time: if one of these properties joined the view's type, its
  // directive would become an unused one and an error. The expectations check the same on the
  // built view when the test runs.
  it('is the screen as drawn: no controller behind it, and no player records with their roles', () => {
    const view = night();
    // @ts-expect-error a view is a copy of the screen's state, not the controller that holds the room
    expect(view.controller).toBeUndefined();
    // @ts-expect-error the players the controller heard, each with a role, are not part of the screen
    expect(view.state.players).toBeUndefined();
    // @ts-expect-error a card shows a face and a name, not a role
    expect(view.state.cards[0]!.identity).toBeUndefined();
  });
});
