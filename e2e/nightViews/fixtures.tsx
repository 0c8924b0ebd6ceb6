/** The night screen's views with fixture props, one scene per `?scene=`, for the browser checks. */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { stripCards, type StripCard } from '../../src/game/rules/nightScreen';
import { doctorClickedLine } from '../../src/game/rules/nightScreenLines';
import type { DoctorsChoice } from '../../src/game/rules/nightTally';
import { DoctorPanel } from '../../src/game/nightt/DoctorPanel';
import { NightFrame } from '../../src/game/nightt/NightFrame';
import { TeamChat } from '../../src/game/nightt/TeamChat';
import type { ChatLine } from '../../src/game/rules/nightScreenChat';
import { VoteStrip } from '../../src/game/nightt/VoteStrip';
import '../../src/ui/theme.css';

/** A picture that stands in for an uploaded one. */
const UPLOADED = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><rect width="2" height="2" fill="teal"/></svg>')}`;

const ROOM = [
  { id: 'u-me', name: 'Maya', email: 'maya@x', time: 1, identity: 'DON' },
  { id: 'u-bob', name: 'Bob', email: 'bob@x', time: 1, identity: 'CITIZEN', image: UPLOADED },
  { id: 'u-al', name: 'Al', email: 'al@x', time: 1, identity: 'DEAD' },
  { id: 'u-cleo', name: 'Cleopatra', email: 'cleo@x', time: 1, identity: 'DOCTOR' },
  { id: 'u-dan', name: 'Dan', email: 'dan@x', time: 1, identity: 'POISON' },
  { id: 'u-eve', name: 'Evangeline', email: 'eve@x', time: 1, identity: 'DETECTIVE' },
];
const CARDS = stripCards(ROOM, 'u-me');

const LINES: ChatLine[] = [
  { key: 'a', username: 'Dan', text: 'I think it is Bob' },
  { key: 'b', username: 'VARNELLO', text: 'Player Maya has voted for Bob' },
];

/** A strip that shows its pick as the night controller would once the pick is written. */
function PickingStrip({ label }: { label: string }) {
  const [chosen, setChosen] = useState<StripCard | null>(null);
  return <VoteStrip label={label} cards={CARDS} chosen={chosen} loading={false} failed={false} onPick={setChosen} />;
}

/** A chat whose sending fails: the typed text stays, as the controller keeps it. */
function FailingChat({ startOpen }: { startOpen: boolean }) {
  const [open, setOpen] = useState(startOpen);
  const [draft, setDraft] = useState('');
  const [tries, setTries] = useState<string[]>([]);
  return (
    <>
      <TeamChat
        open={open}
        onToggle={() => setOpen(!open)}
        lines={LINES}
        canSend
        draft={draft}
        onDraft={setDraft}
        onSend={() => setTries([...tries, draft])}
      />
      <output aria-label="Sends tried">{tries.join('|')}</output>
    </>
  );
}

function DecidingPanel() {
  const [clicked, setClicked] = useState<string | null>(null);
  const decide = (choice: DoctorsChoice) => setClicked(doctorClickedLine(choice, true));
  return <DoctorPanel status="ready" target={{ name: 'Bob', image: null }} power={2} clickedLine={clicked} closed={false} onDecide={decide} />;
}

const noop = () => undefined;

const SCENES: Record<string, () => preact.JSX.Element> = {
  mafia: () => (
    <NightFrame
      roleLabel="DON"
      countdown={{ text: '0:42', usedFraction: 0.3 }}
      onRefresh={noop}
      loading={false}
      failed={false}
      prompt="SELECT A PLAYER TO KILL"
      chatOpen={false}
      answer={null}
      chat={<FailingChat startOpen={false} />}
    >
      <PickingStrip label="Players to pick" />
    </NightFrame>
  ),
  journalist: () => (
    <NightFrame
      roleLabel="JOURNALIST"
      countdown={{ text: '0:05', usedFraction: 55 / 60 }}
      onRefresh={noop}
      loading={false}
      failed={false}
      prompt={'SELECT TWO PLAYER TO CHECK IF THEY ARE IN THE SAME TEAM\nPOWER LEFT: 2'}
      chatOpen={false}
      answer={null}
    >
      <PickingStrip label="First pick" />
      <PickingStrip label="Second pick" />
    </NightFrame>
  ),
  doctor: () => (
    <NightFrame
      roleLabel="DOCTOR"
      countdown={{ text: '0:37', usedFraction: 23 / 60 }}
      onRefresh={noop}
      loading={false}
      failed={false}
      prompt="MAFIA IS TRYING TO KILL THIS PLAYER. CHOOSE TO SAVE/DONT SAVE BEFORE 15sec LEFT IN THE TIMER"
      chatOpen
      answer={null}
      chat={<FailingChat startOpen />}
    >
      <DecidingPanel />
    </NightFrame>
  ),
  detective: () => (
    <NightFrame
      roleLabel="DETECTIVE"
      countdown={null}
      onRefresh={noop}
      loading={false}
      failed={false}
      prompt="WAIT FOR DOCTORS TO PLAY THEIR ROLE ..."
      chatOpen={false}
      answer="YOUR GUESS WAS RIGHT!! Dan IS MAFIA"
    />
  ),
  waiting: () => (
    <>
      <VoteStrip label="Loading strip" cards={CARDS} chosen={null} loading failed={false} onPick={noop} />
      <VoteStrip label="Failed strip" cards={CARDS} chosen={null} loading={false} failed onPick={noop} />
      <DoctorPanel status="nobody" target={null} power={1} clickedLine={null} closed={false} onDecide={noop} />
      <DoctorPanel status="ready" target={{ name: 'Bob', image: null }} power={1} clickedLine={null} closed onDecide={noop} />
      <TeamChat open onToggle={noop} lines={[]} canSend={false} draft="" onDraft={noop} onSend={noop} />
    </>
  ),
  failed: () => <NightFrame roleLabel="" countdown={null} onRefresh={noop} loading={false} failed prompt="" chatOpen={false} answer={null} />,
};

const scene = SCENES[new URLSearchParams(location.search).get('scene') ?? ''];
render(scene ? scene() : <p>No such scene</p>, document.getElementById('app') as HTMLElement);
