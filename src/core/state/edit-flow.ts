// The edit of a frame's or the user's name and picture that is in progress. The edit page leaves
// itself for the picture pick and crop pages, which open it again: they read here whether a frame
// or the user was being edited, and the edit page takes back the name typed before leaving.
import { action, makeObservable, observable } from 'mobx';
import { processScoped } from '../../platform';

export const EditInfoType = { device: 'device', user: 'user' } as const;
export type EditInfoType = (typeof EditInfoType)[keyof typeof EditInfoType];

/** What "edit_device_or_user_info" is opened with. */
export interface EditInfoArgs {
  /** the frame's alias or the user's nick to start from */
  name: string;
  /** one of the app's own pictures ("assets/…") or a picture file's path */
  avatarPath: string;
  type: EditInfoType;
}

export function isEditInfoArgs(value: unknown): value is EditInfoArgs {
  if (value === null || typeof value !== 'object') return false;
  const args = value as Record<string, unknown>;
  return typeof args.name === 'string' && typeof args.avatarPath === 'string' && (args.type === EditInfoType.device || args.type === EditInfoType.user);
}

class EditFlow {
  /** set by every opener of the edit page, just before opening it; a frame until first set */
  currentEditType: EditInfoType = EditInfoType.device;
  /** the name typed on the edit page before it was left for the picture pick; "" when none waits */
  pendingEditName = '';

  constructor() {
    makeObservable(this, { currentEditType: observable, pendingEditName: observable, setEditType: action, setPendingName: action, takePendingName: action });
  }

  setEditType(type: EditInfoType): void {
    this.currentEditType = type;
  }

  setPendingName(name: string): void {
    this.pendingEditName = name;
  }

  /** The waiting name, which the next edit page takes over; none waits afterwards. */
  takePendingName(): string {
    const name = this.pendingEditName;
    this.pendingEditName = '';
    return name;
  }
}

/** The process's edit flow. */
export const editFlow = processScoped(() => new EditFlow());
