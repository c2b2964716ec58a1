// One sent item as the history page shows it and hands it to the viewer and the item actions: the
// media library's record of the asset that was sent, filled from its history row, with the row's
// session, feedback and preparation state. The frame's feedback is observable: a change the page
// writes (revoking, a pushed result) shows at once.
import { action, makeObservable, observableRef } from 'mobx';
import type { HistoryEntry } from '../../core/db/rows';
import { FeedbackStatus, type ExtraAssetStatus } from '../../core/models/enums';
import { MediaKind, type MediaAsset } from '../../platform';
import type { ThumbnailAsset } from '../ui/AssetThumbnail';

/** The library kind of a history row's type number: 0 other, 1 image, 2 video, 3 audio. */
function kindOf(typeInt: number): MediaKind {
  return Object.values(MediaKind).find((kind) => kind === typeInt) ?? MediaKind.other;
}

export class HistoryAsset implements ThumbnailAsset, MediaAsset {
  /** the media-library identifier of the asset that was sent (the row's fileId) */
  readonly id: string;
  readonly kind: MediaKind;
  readonly width: number;
  readonly height: number;
  /** seconds */
  readonly duration: number;
  /** the sent file's name */
  readonly title: string;
  readonly sessionId: string;
  /** the session id followed by the file id: the same asset in two sessions has two keys */
  readonly key: string;
  /** whether the asset reached the frame */
  readonly isUpload: boolean;
  readonly extraAssetStatus: ExtraAssetStatus;
  /** radians the user turned the picture before it was sent */
  readonly rotation: number;
  feedbackStatus: FeedbackStatus;
  // what the history does not keep of the library's record
  readonly orientation = 0;
  readonly size = 0;
  readonly relativePath = '';
  readonly createdMs = 0;

  constructor(entry: HistoryEntry) {
    this.id = entry.fileId;
    this.kind = kindOf(entry.typeInt);
    this.width = entry.width;
    this.height = entry.height;
    this.duration = entry.duration;
    this.title = entry.fileName;
    this.sessionId = entry.sessionId;
    this.key = entry.entryKey;
    this.isUpload = entry.isUpload;
    this.extraAssetStatus = entry.extraAssetStatus;
    this.rotation = entry.orientation;
    this.feedbackStatus = entry.feedbackStatus;
    makeObservable(this, { feedbackStatus: observableRef, setFeedbackStatus: action });
  }

  /** The item's file id in the history, as the frame and the service name it: the key without the session id. */
  get assetId(): string {
    return this.key.startsWith(this.sessionId) ? this.key.slice(this.sessionId.length) : this.id;
  }

  /** Withdrawn, or on its way out: no more play or delete. */
  get isGone(): boolean {
    return this.feedbackStatus === FeedbackStatus.revoking || this.feedbackStatus === FeedbackStatus.deleted;
  }

  setFeedbackStatus(status: FeedbackStatus): void {
    this.feedbackStatus = status;
  }
}
