// The program's rules over what may be chosen: GIF pictures are refused, the videos of a picker
// are capped, a single-asset picker swaps its choice; and the texts the grid shows for an asset.
import { showShortToast } from '../../core/ui/toast';
import { appText } from '../../core/ui/ui-text';
import { MediaKind, extensionOf, type MediaAsset } from '../../platform';

/** A GIF picture, by the file's type (the library's), or by its name's extension when the library does not say. */
export function isGifAsset(asset: Pick<MediaAsset, 'kind' | 'title' | 'mimeType'>): boolean {
  if (asset.kind !== MediaKind.image) return false;
  if (asset.mimeType) return asset.mimeType.toLowerCase() === 'image/gif';
  return extensionOf(asset.title) === 'gif';
}

export interface SelectionLimits {
  readonly maxAssets: number;
  readonly maxVideos: number;
}

/** What a tap on an asset's select indicator does. */
export type SelectTap =
  /** a GIF picture: never chosen */
  | { readonly kind: 'gifRefused' }
  /** another video would pass the picker's count of videos: the tip names it */
  | { readonly kind: 'videoLimit'; readonly maxVideos: number }
  /** the selection is full: nothing changes */
  | { readonly kind: 'full' }
  /** the asset is added (after the earlier choice of a single-asset picker is taken out) */
  | { readonly kind: 'chosen'; readonly selection: readonly MediaAsset[] }
  /** the asset is taken out */
  | { readonly kind: 'unchosen'; readonly selection: readonly MediaAsset[] };

/** The selection rule for a tap on the asset's indicator, over the current selection. */
export function decideSelectTap(selection: readonly MediaAsset[], asset: MediaAsset, limits: SelectionLimits): SelectTap {
  const chosen = selection.some((item) => item.id === asset.id);
  if (chosen) return { kind: 'unchosen', selection: selection.filter((item) => item.id !== asset.id) };
  if (isGifAsset(asset)) return { kind: 'gifRefused' };
  if (asset.kind === MediaKind.video) {
    const videos = selection.filter((item) => item.kind === MediaKind.video).length;
    // Also in a single-asset picker whose one choice is a video: another video is refused with
    // the tip, while a picture takes the video's place.
    if (videos >= limits.maxVideos) return { kind: 'videoLimit', maxVideos: limits.maxVideos };
  }
  const kept = limits.maxAssets === 1 ? [] : selection;
  if (kept.length >= limits.maxAssets) return { kind: 'full' };
  return { kind: 'chosen', selection: [...kept, asset] };
}

/**
 * A tap on a select indicator, in the grid or the viewer: the selection the rule makes goes to
 * `commit`; a refusal is told with its toast.
 */
export function tapToSelect(selection: readonly MediaAsset[], asset: MediaAsset, limits: SelectionLimits, commit: (next: readonly MediaAsset[]) => void): void {
  const outcome = decideSelectTap(selection, asset, limits);
  switch (outcome.kind) {
    case 'chosen':
    case 'unchosen':
      commit(outcome.selection);
      return;
    case 'videoLimit':
      showShortToast(`${appText('first_half_of_max_video_tip')}${outcome.maxVideos}${appText('second_half_of_max_video_tip')}`);
      return;
    case 'gifRefused':
      showShortToast(appText('nonsupport_gif'));
      return;
    case 'full':
      return;
  }
}

export interface HeldSelection {
  readonly selection: readonly MediaAsset[];
  readonly droppedGifs: number;
  readonly droppedVideos: number;
  readonly droppedOverMax: number;
}

/**
 * A list chosen elsewhere (the viewer's confirmed list) held to the same rules as the grid: no
 * GIF, no more videos than the picker allows, no more assets; the first ones stay.
 */
export function holdToRules(assets: readonly MediaAsset[], limits: SelectionLimits): HeldSelection {
  const selection: MediaAsset[] = [];
  const seen = new Set<string>();
  let videos = 0;
  let droppedGifs = 0;
  let droppedVideos = 0;
  let droppedOverMax = 0;
  for (const asset of assets) {
    if (seen.has(asset.id)) continue;
    seen.add(asset.id);
    if (isGifAsset(asset)) {
      droppedGifs += 1;
      continue;
    }
    if (asset.kind === MediaKind.video && videos >= limits.maxVideos) {
      droppedVideos += 1;
      continue;
    }
    if (selection.length >= limits.maxAssets) {
      droppedOverMax += 1;
      continue;
    }
    if (asset.kind === MediaKind.video) videos += 1;
    selection.push(asset);
  }
  return { selection, droppedGifs, droppedVideos, droppedOverMax };
}

/** Minutes and seconds, each at least two digits, minutes not wrapped at an hour: 3725 s is "62:05". */
export function durationText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** Album names shown in Chinese when the current language is "zh". */
const ALBUM_NAME_MAP: Readonly<Record<string, string>> = {
  Recent: '最近项目',
  Camera: '相机',
  Screenshots: '截屏',
  WeiXin: '微信',
  tieba: '贴吧',
  JDImage: '京东',
  Pictures: '图片',
  taobao: '淘宝',
  QQ_Images: 'QQ',
  kugou: '酷狗',
  weibo: '微博',
  Download: '下载',
  Douban: '豆瓣',
  zuiyou: '最右',
  Recents: '最近项目',
  Favorites: '个人收藏',
  Videos: '视频',
  Selfies: '自拍',
  'Live Photos': '实况照片',
  Portrait: '人像',
  'Long Exposure': '长曝光',
  Panoramas: '全景照片',
};

/** The album's name as the picker shows it in the language. */
export function albumDisplayName(name: string, languageCode: string): string {
  if (languageCode !== 'zh') return name;
  return Object.prototype.hasOwnProperty.call(ALBUM_NAME_MAP, name) ? ALBUM_NAME_MAP[name] : name;
}
