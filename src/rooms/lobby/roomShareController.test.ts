import { afterEach, describe, expect, it } from 'vitest';
import { decodeQrModules } from '../../../test/qrCodes';
import { createTestPhone, type TestPhone } from '../../../test/testEnv';
import type { RecordingLinkSharingOptions } from '../../platform/linkSharing';
import { parseRoomId } from '../../protocol/roomId';
import { invitationOfFragment } from '../link/roomLink';
import { qrModulesOf } from './qrModules';
import { COPY_FAILED, LINK_COPIED, RoomShareController, SHARE_FAILED } from './roomShareController';

const roomid = parseRoomId('1234567890123456789')!;
const invitation = { roomid, password: 'pa ss#&=word' };
const phones: TestPhone[] = [];
afterEach(() => {
  for (const phone of phones.splice(0)) phone.dispose();
});

/** A share screen on a phone whose page offers what `sharing` says; no request leaves it. */
function shareScreen(sharing: RecordingLinkSharingOptions = {}, makeQr?: ConstructorParameters<typeof RoomShareController>[2]) {
  const phone = createTestPhone({ serverUrl: 'http://127.0.0.1:9', sharing: { appUrl: 'http://192.168.1.20:8080/', ...sharing } });
  phones.push(phone);
  return { phone, screen: new RoomShareController(phone, invitation, makeQr) };
}

const alerts = (phone: TestPhone) => phone.dialogs.getSnapshot().alerts.map(({ title, message }) => ({ title, message }));

describe('the share screen', () => {
  it('shows the room link as text and as a QR code that decodes to it', async () => {
    const { phone, screen } = shareScreen();
    await screen.open();
    const { open, link, qr } = screen.state;
    expect(open).toBe(true);
    expect(link.startsWith('http://192.168.1.20:8080/#')).toBe(true);
    expect(invitationOfFragment(new URL(link).hash)).toEqual(invitation);
    expect(decodeQrModules(qr!)).toBe(link);
    expect(phone.sound.played).toHaveLength(1);
  });

  it.each([
    [{ canShare: true, canCopy: true }, true, true],
    [{ canShare: false, canCopy: true }, false, true],
    [{ canShare: false, canCopy: false }, false, false],
  ])('offers SHARE and COPY only where the page has them (%j)', async (sharing, canShare, canCopy) => {
    const { phone, screen } = shareScreen(sharing);
    expect(screen.state).toMatchObject({ canShare, canCopy });
    await screen.share();
    await screen.copy();
    expect(phone.sharing.shared.length > 0).toBe(canShare);
    expect(phone.sharing.copied.length > 0).toBe(canCopy);
  });

  it('hands the link to the share sheet; a sheet closed unused says nothing, a failure says so', async () => {
    const { phone, screen } = shareScreen();
    await screen.share();
    expect(phone.sharing.shared).toEqual([{ title: 'Varnello', text: 'Join my Varnello room', url: screen.state.link }]);
    phone.sharing.shareAnswer = false;
    await screen.share();
    expect(alerts(phone)).toEqual([]);
    phone.sharing.shareAnswer = new DOMException('Permission denied', 'NotAllowedError');
    await screen.share();
    expect(alerts(phone)).toEqual([{ title: 'ERROR!!', message: SHARE_FAILED }]);
  });

  it('copies the link with a snack bar, and says when it could not', async () => {
    const { phone, screen } = shareScreen();
    await screen.copy();
    expect(phone.sharing.copied).toEqual([screen.state.link]);
    expect(phone.dialogs.getSnapshot().snack?.message).toBe(LINK_COPIED);
    phone.sharing.copyFailure = new DOMException('Document is not focused', 'NotAllowedError');
    await screen.copy();
    expect(alerts(phone)).toEqual([{ title: 'ERROR!!', message: COPY_FAILED }]);
  });

  it('keeps the link when the QR maker cannot be loaded, and tries again at the next opening', async () => {
    let fails = true;
    const { screen } = shareScreen({}, async (text) => {
      if (fails) throw new TypeError('Failed to fetch dynamically imported module');
      return qrModulesOf(text);
    });
    await screen.open();
    expect(screen.state).toMatchObject({ open: true, qr: null, qrFailed: true });
    expect(screen.state.link).toContain('#room=');
    screen.close();
    fails = false;
    await screen.open();
    expect(screen.state.qrFailed).toBe(false);
    expect(decodeQrModules(screen.state.qr!)).toBe(screen.state.link);
  });

  it('closes on the back arrow with a click and on the system back without', async () => {
    const { phone, screen } = shareScreen();
    await screen.open();
    screen.close();
    expect(screen.state.open).toBe(false);
    expect(phone.sound.played).toHaveLength(2);
    await screen.open();
    screen.close(false);
    expect(screen.state.open).toBe(false);
    expect(phone.sound.played).toHaveLength(3);
  });
});
