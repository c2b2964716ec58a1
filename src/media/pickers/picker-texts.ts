// The picker's own texts (what a phone's asset picker brings with it): the album of accessible
// assets in limited access, the empty album, the GIF label, the parts of a cell's accessibility
// label. Written in Chinese and English; every other language reads the English ones.
import { currentLanguageCode } from '../../core/text/localization';

export interface PickerTexts {
  loadFailed: string;
  emptyList: string;
  gifLabel: string;
  /** the name of the all-assets album while access is limited */
  accessiblePathName: string;
  /** the album selector's text while access is limited and no album is current */
  limitedAccess: string;
  /** the album list's prompt to change which assets the app may read */
  changeAccessibleAssets: string;
  image: string;
  video: string;
  audio: string;
  other: string;
  created: string;
  duration: string;
  selected: string;
}

const ENGLISH: PickerTexts = {
  loadFailed: 'Could not load',
  emptyList: 'Nothing here yet',
  gifLabel: 'GIF',
  accessiblePathName: 'Accessible items',
  limitedAccess: 'Limited access',
  changeAccessibleAssets: 'Choose more photos the app may see',
  image: 'Photo',
  video: 'Video',
  audio: 'Audio',
  other: 'Item',
  created: 'taken',
  duration: 'length',
  selected: 'selected',
};

const CHINESE: PickerTexts = {
  loadFailed: '加载失败',
  emptyList: '这里还没有内容',
  gifLabel: 'GIF',
  accessiblePathName: '可访问的项目',
  limitedAccess: '部分访问',
  changeAccessibleAssets: '选择更多允许访问的照片',
  image: '照片',
  video: '视频',
  audio: '音频',
  other: '项目',
  created: '拍摄于',
  duration: '时长',
  selected: '已选择',
};

/** The picker's texts in the current language. */
export function pickerTexts(): PickerTexts {
  return currentLanguageCode() === 'zh' ? CHINESE : ENGLISH;
}
