/*
 * Checks the transport rules as plain functions on hand-made frames, without starting an app
 * process. The cases follow the order in which the page uses the rules: reading the stored mode,
 * fitting it to the offered modes, choosing the one to send with, then the warning and the target
 * line. Protocols 3 and 4 recur throughout because they lie on either side of the limit for fast
 * async.
 */
import type { Device } from '../../core/models/device';
import { initDevice } from '../../core/models/device-registry';
import { StartUploadMode } from '../../core/models/enums';
import { MultipleContentPrompts, pageUploadMode, sendingMode, shouldShowLowSpeedTip, targetText, uploadModeOf, warningFor } from './transport';

/**
 * The xid is the alias in capitals, so frames with different aliases stay distinct.
 */
function frame(alias: string, protocolVer: number, online = true): Device {
  return initDevice({ xid: alias.toUpperCase(), alias, protocol_ver: protocolVer, ol: online ? 1 : 0 });
}

// A stored member name wins even where the frame cannot take that mode, as in the fastAsync row
// with protocol 3; whether it fits is left to the warning. Anything else falls to the default,
// which depends on the frame.
it.each([
  { stored: 'pointToPoint', current: frame('new', 4), mode: StartUploadMode.pointToPoint },
  { stored: 'fastAsync', current: frame('old', 3), mode: StartUploadMode.fastAsync },
  { stored: 'notSet', current: frame('new', 4), mode: StartUploadMode.notSet },
  { stored: null, current: frame('new', 4), mode: StartUploadMode.fastAsync },
  { stored: null, current: frame('newer', 5), mode: StartUploadMode.fastAsync },
  { stored: undefined, current: frame('old', 3), mode: StartUploadMode.pointToPoint },
  // a text key or a value is not a member name
  { stored: 'fast_async', current: frame('old', 3), mode: StartUploadMode.pointToPoint },
  { stored: '2', current: frame('new', 4), mode: StartUploadMode.fastAsync },
  // the pick-assets page opens the upload page without a current frame
  { stored: null, current: null, mode: StartUploadMode.pointToPoint },
])('reads $stored with a current frame of protocol $current.protocol_ver as $mode', ({ stored, current, mode }) => {
  expect(uploadModeOf(stored, current)).toBe(mode);
});

// The stored mode stands among the default offered modes but gives way when the list holds only
// point-to-point. notSet is replaced just for sending, by the default for the frame.
it('offers the stored mode, or the first offered one', () => {
  expect(pageUploadMode('fastAsync', null)).toBe(StartUploadMode.fastAsync);
  expect(pageUploadMode('fastAsync', null, [StartUploadMode.pointToPoint])).toBe(StartUploadMode.pointToPoint);
  expect(sendingMode(StartUploadMode.notSet, frame('new', 4))).toBe(StartUploadMode.fastAsync);
  expect(sendingMode(StartUploadMode.pointToPoint, frame('new', 4))).toBe(StartUploadMode.pointToPoint);
});

// Each mode looks at one property only: point-to-point at being online, fast async at the
// protocol. That is why an offline frame of protocol 4 gives no warning for fast async.
it.each([
  { mode: StartUploadMode.pointToPoint, current: frame('on', 3), warning: MultipleContentPrompts.simpleMorphology },
  { mode: StartUploadMode.pointToPoint, current: frame('off', 4, false), warning: MultipleContentPrompts.mulContentOfOffline },
  { mode: StartUploadMode.fastAsync, current: frame('new', 4, false), warning: MultipleContentPrompts.simpleMorphology },
  { mode: StartUploadMode.fastAsync, current: frame('old', 3), warning: MultipleContentPrompts.mulContentOfLowVer },
  { mode: undefined, current: frame('old', 3), warning: undefined },
])('warns $warning for $mode with $current.alias', ({ mode, current, warning }) => {
  expect(warningFor(mode, current)).toBe(warning);
});

it('names the chosen frames joined for fast async and the current frame otherwise', () => {
  // Marks a looked-up text with brackets, so it cannot be mistaken for an alias.
  const text = (key: string) => `<${key}>`;
  const chosen = [frame('Kitchen', 4), frame('Study', 4)];
  expect(targetText(StartUploadMode.fastAsync, chosen, frame('Hall', 3), text)).toBe('Kitchen、Study');
  expect(targetText(StartUploadMode.fastAsync, [], frame('Hall', 3), text)).toBe('<no_chosen_device>');
  // Chosen frames are ignored outside fast async, even when there are some.
  expect(targetText(StartUploadMode.pointToPoint, chosen, frame('Hall', 3), text)).toBe('Hall');
  expect(targetText(StartUploadMode.pointToPoint, chosen, null, text)).toBe('<no_chosen_device>');
  expect([shouldShowLowSpeedTip(null), shouldShowLowSpeedTip(frame('Hall', 3))]).toEqual([false, true]);
});
