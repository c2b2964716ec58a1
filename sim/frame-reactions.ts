// What the people at a simulated frame think of what it received: a reaction to a picture of an
// upload session becomes a feedback message that the service offers the app ("msg_confirmed"),
// as a real frame's like, happy or unhappy face does.
import type { FrameHandler } from './frame';
import type { FrameUpload } from './frame-upload';
import type { SimService } from './service';
import type { SimFeedbackMessage } from './service-state';

/** The feedback numbers a frame sends (the app's FeedbackStatus). */
export const FrameReaction = { like: 1, happy: 2, unHappy: 3 } as const;
export type FrameReaction = (typeof FrameReaction)[keyof typeof FrameReaction];

/** Header type of a picture part (thumbnails are 1, videos 3, songs 5). */
const PICTURE = 0;

/**
 * The frame reacts to the first complete picture of the session: the service keeps the message
 * for the account and frame the session id names ("<uid>_<xid>_<time>"). Null when the session
 * holds no complete picture.
 */
export function reactToSession(service: SimService, upload: FrameUpload, sessionId: string, type: FrameReaction): SimFeedbackMessage | null {
  const picture = upload.completeFiles(sessionId).find((file) => file.type === PICTURE && file.assetId !== '');
  if (picture === undefined) return null;
  const [uid, xid] = sessionId.split('_');
  return service.state.addFeedback({ xid: xid ?? '', uid: Number(uid), assetId: picture.assetId, sessionId, type });
}

/**
 * The frame's handlers with every upload session followed, `delayMs` after its end, by a reaction
 * to its first picture (on the frame's own timers, which its close clears).
 */
export function reactingAfterSessions(
  service: () => SimService | null,
  upload: FrameUpload,
  options: { delayMs: number; type: FrameReaction },
): Record<number, FrameHandler> {
  const endSession = upload.handlers[1011];
  return {
    ...upload.handlers,
    1011: async (ctx) => {
      await endSession(ctx);
      const sessionId = ctx.command.params?.sessionId;
      if (typeof sessionId !== 'string') return;
      ctx.later(options.delayMs, () => {
        const running = service();
        if (running) reactToSession(running, upload, sessionId, options.type);
      });
    },
  };
}
