import type { ComponentChildren } from 'preact';
import homePicture from '../../../assets/home.jpg';
import { BottomSheet, Button, Spinner, useSnapshot } from '../../ui';
import { shownRoomId, type HomeBodyController } from './homeBodyController';
import '../../app/screens.css';

const SHEET_STYLE = {
  background: '#000',
  height: '250px',
  overflowY: 'auto',
  padding: '12px 16px 20px',
  display: 'flex',
  flexDirection: 'column',
  gap: '12px',
} as const;
const HEADING_STYLE = { margin: 0, textAlign: 'center', color: 'var(--accent)', fontWeight: 700, fontSize: '20px' } as const;
const LABEL_STYLE = { display: 'flex', flexDirection: 'column', gap: '4px', color: '#fff', fontWeight: 700, fontSize: '13px' } as const;
const INPUT_STYLE = {
  border: '2px solid var(--accent)',
  borderRadius: '999px',
  background: 'transparent',
  color: '#fff',
  fontWeight: 700,
  padding: '10px 16px',
  fontSize: '16px',
} as const;
const DONE_STYLE = { borderRadius: '15px', color: '#fff', alignSelf: 'center', minWidth: '50%' } as const;

function Field({ label, value, onInput, readOnly }: { label: string; value: string; onInput?: (text: string) => void; readOnly?: boolean }) {
  return (
    <label style={LABEL_STYLE}>
      {label}
      <input
        style={readOnly ? { ...INPUT_STYLE, textAlign: 'center' } : INPUT_STYLE}
        value={value}
        readOnly={readOnly}
        autocomplete="off"
        onInput={(event) => onInput?.(event.currentTarget.value)}
        // The keyboard must never hide the field being typed into.
        onFocus={(event) => event.currentTarget.scrollIntoView({ block: 'nearest' })}
      />
    </label>
  );
}

function Sheet({
  open,
  heading,
  onClose,
  onDone,
  children,
}: {
  open: boolean;
  heading: string;
  onClose: () => void;
  onDone: () => void;
  children: ComponentChildren;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} label={heading}>
      <form
        style={SHEET_STYLE}
        onSubmit={(event) => {
          event.preventDefault();
          onDone();
        }}
      >
        <h2 style={HEADING_STYLE}>{heading}</h2>
        {children}
        <Button type="submit" style={DONE_STYLE}>
          DONE
        </Button>
      </form>
    </BottomSheet>
  );
}

/** The home body: four red buttons over the city at night, and the sheets to create and join a room. */
export function HomeBodyView({ controller }: { controller: HomeBodyController }) {
  const { loading, sheet, user, roomIdInput, passwordInput } = useSnapshot(controller);
  const close = () => controller.closeSheet();
  return (
    <section class="backdrop-page home-body" style={{ backgroundImage: `url(${homePicture})` }}>
      {loading ? (
        <Spinner />
      ) : (
        <div class="home-buttons">
          <Button onClick={() => void controller.newGame()}>NEW GAME</Button>
          <Button onClick={() => controller.joinGame()}>JOIN GAME</Button>
          <Button onClick={() => controller.openRooms()}>OPEN ROOMS</Button>
          <Button onClick={() => controller.howToPlay()}>HOW TO PLAY</Button>
        </div>
      )}
      <Sheet open={sheet === 'create'} heading="NEW GAME" onClose={close} onDone={() => void controller.createDone()}>
        <Field label="RoomID" value={shownRoomId(user)} readOnly />
        <Field label="CREATE ROOM PASSWORD" value={passwordInput} onInput={(text) => controller.setPasswordInput(text)} />
      </Sheet>
      <Sheet open={sheet === 'join'} heading="JOIN GAME" onClose={close} onDone={() => void controller.joinDone()}>
        <Field label="ROOM ID" value={roomIdInput} onInput={(text) => controller.setRoomIdInput(text)} />
        <Field label="ROOM PASSWORD" value={passwordInput} onInput={(text) => controller.setPasswordInput(text)} />
      </Sheet>
    </section>
  );
}
