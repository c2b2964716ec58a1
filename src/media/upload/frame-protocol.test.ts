/*
 * Pins how raw type numbers narrow to the frame's answers and reports, and that a switch over the
 * answers has to stay exhaustive. Two tables feed numbers to the lookups, which give null for a
 * number outside their own code table. The last test rests on the type checker as well as on the
 * run.
 */
import { unreachable } from '../../link/link-types';
import { NO_REPLY_TYPE } from '../../link/ms-cmd';
import { FrameReply, frameReplyOf, FrameReport, frameReportOf } from './frame-protocol';

describe('frame answers by their type', () => {
  it.each([
    [0, FrameReply.accepted],
    [1000, FrameReply.resume],
    [1008, FrameReply.alreadyComplete],
    [906, FrameReply.refused],
    [NO_REPLY_TYPE, NO_REPLY_TYPE],
    // a report is no answer to a command, and an unknown type is nothing the cycle knows
    [1002, null],
    [907, null],
    [-1, null],
  ])('type %i is %s', (type, answer) => {
    expect(frameReplyOf(type)).toBe(answer);
  });

  // 1004 is in both code tables, so it is a report here and storageFull as an answer too, while
  // 1000 and 1008 are answers only and give null.
  it.each([
    [1001, FrameReport.acknowledged],
    [1004, FrameReport.storageFull],
    [1007, FrameReport.fileRenameError],
    [1008, null],
    [1000, null],
  ])('report type %i is %s', (type, report) => {
    expect(frameReportOf(type)).toBe(report);
  });

  it('a switch that leaves out an answer does not compile', () => {
    function settled(answer: FrameReply): boolean {
      switch (answer) {
        case FrameReply.accepted:
        case FrameReply.sessionStarted:
        case FrameReply.assetDescribed:
        case FrameReply.sessionEnded:
        case FrameReply.handled:
          return true;
        case FrameReply.resume:
        case FrameReply.alreadyComplete:
        case FrameReply.failed:
        case FrameReply.todoCreateError:
        case FrameReply.todoWriteError:
        case FrameReply.todoParamError:
        case FrameReply.refused:
          return false;
        default:
          // storageFull has no case: `answer` is not `never` here
          // @ts-expect-error the switch misses FrameReply.storageFull
          return unreachable(answer);
      }
    }
    expect(settled(FrameReply.accepted)).toBe(true);
    // At run time 1004 matches no case and reaches the default, where `unreachable` throws with
    // the value.
    expect(() => settled(FrameReply.storageFull)).toThrow('unexpected value 1004');
  });
});
