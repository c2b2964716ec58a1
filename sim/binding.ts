// Binding in the simulated world: the codes each frame shows on its screen (the three scanned forms
// of its bind code, and its eight-character invitation code), and the frames the preview offers to
// bind, one for each way a bind can end.
import type { ShownCode } from '../src/platform/camera';
import type { SimFrameRecord, SimFrameSetup, SimServiceState } from './service-state';

/** The address the frames' codes carry; only its query matters to the app. */
const BIND_CODE_ADDRESS = 'http://bind.lumisca.test/qr';

/** The code a frame shows in each scanned form, with what the preview's camera panel calls it. */
function frameShownCodes(frame: SimFrameRecord): ShownCode[] {
  const named = (form: string) => `${frame.alias} · ${form}`;
  const deviceNumber = frame.xid.slice(-4);
  const json = {
    xid: frame.xid,
    token: frame.bindToken,
    ip: frame.local_ip,
    deviceFactory: 'Lumisca',
    deviceType: frame.type,
    deviceNumber,
    width: 1280,
    height: 800,
    onlyUpload: false,
    onlyPic: false,
    compress: true,
  };
  return [
    { label: named('address, param='), text: `${BIND_CODE_ADDRESS}?param=${JSON.stringify({ xid: frame.xid, token: frame.bindToken })}` },
    { label: named('address, pairs'), text: `${BIND_CODE_ADDRESS}?xid=${frame.xid}&token=${frame.bindToken}&deviceType=${frame.type}&deviceNumber=${deviceNumber}` },
    { label: named('JSON'), text: JSON.stringify(json) },
  ];
}

/** The codes of the frames not yet bound to the account, as the simulated camera sees them. */
export function shownCodesFor(state: SimServiceState, uid: number): ShownCode[] {
  return [...state.frames.values()].filter((frame) => !frame.bindings.get(uid)?.confirmed).flatMap(frameShownCodes);
}

/**
 * Frames to bind in the preview, beside the account's own: one bound at once, one held by the
 * second service host that waits for the frame's acceptance, one offline, one the service fails
 * to bind, and one whose owner refuses on the frame.
 */
export function bindingFrameSetups(lanFrame: Pick<SimFrameSetup, 'local_ip' | 'lanPort' | 'token'>, secondHost: string): SimFrameSetup[] {
  const frame = (xid: string, alias: string, inviteCode: string, more: Partial<SimFrameSetup> = {}): SimFrameSetup => ({
    ...lanFrame,
    xid,
    alias,
    inviteCode,
    token: `${lanFrame.token ?? 'frame'}-${xid.slice(-2)}`,
    ...more,
  });
  return [
    frame('LUMISCA00011', 'Garden', 'LUMI0011'),
    frame('LUMISCA00012', 'Office', 'LUMI0012', { servedBy: secondHost, bindConfirm: 'accept' }),
    frame('LUMISCA00013', 'Garage', 'LUMI0013', { online: false }),
    frame('LUMISCA00014', 'Loft', 'LUMI0014', { bindRefusal: 13 }),
    frame('LUMISCA00015', 'Porch', 'LUMI0015', { bindConfirm: 'reject' }),
  ];
}
