/*
 * Runs reactToSession against a service started afresh for each test. Upload records go straight
 * into the upload's file map, so no frame connects and no picture is stored; the resulting message
 * is then read back from the service's state.
 */
import { createFrameUpload, type ReceivedFile } from './frame-upload';
import { FrameReaction, reactToSession } from './frame-reactions';
import { startSimService, type SimService } from './service';

let service: SimService;

beforeEach(async () => {
  service = await startSimService({ port: 0, proxy: false });
});

afterEach(async () => {
  await service.close();
});

/**
 * completeFiles wants both held equal to size and at least one completion, so the flag sets the
 * two together: 10 of 10 bytes with one completion, or 4 of 10 with none.
 */
function received(sessionId: string, type: number, assetId: string, complete = true): ReceivedFile {
  return {
    key: `${sessionId}/${type}/${assetId}`,
    sessionId,
    filename: `${assetId}.jpg`,
    type,
    assetId,
    fileId: 1,
    size: 10,
    held: complete ? 10 : 4,
    path: '/nowhere',
    lastAck: 0,
    headers: 1,
    completions: complete ? 1 : 0,
    breakPoints: [],
    drops: 0,
  };
}

describe('frame reactions', () => {
  it('become the feedback the service offers for the first complete picture of the session', () => {
    const upload = createFrameUpload();
    const session = '10001_FRAME7_1700000000000';
    // Map order decides which picture is first: the thumbnail fails on type, "broken" on
    // completeness, so "a" wins over "b".
    for (const file of [
      received(session, 1, 'thumb-of-a'),
      received(session, 0, 'broken', false),
      received(session, 0, 'a'),
      received(session, 0, 'b'),
      received('10001_OTHER_1', 0, 'elsewhere'),
    ]) {
      upload.files.set(file.key, file);
    }
    const message = reactToSession(service, upload, session, FrameReaction.happy);
    expect(message).toMatchObject({ uid: 10001, xid: 'FRAME7', assetId: 'a', sessionId: session, type: 2 });
    expect(service.state.feedback).toEqual([message]);
    expect(reactToSession(service, upload, '10001_FRAME7_2', FrameReaction.like)).toBeNull();
  });
});
