// One task's card on the history page: the two tabs (what reached the frame, what did not), the
// unfold / fold control, and the tiles of the shown list with the frame's feedback on each.
import { observer } from 'mobx-react-lite';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { ExtraAssetStatus, FeedbackStatus } from '../../core/models/enums';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { FEEDBACK_PICTURES } from '../../core/ui/pictures';
import { argb, PRIMARY_COLOUR } from '../../core/ui/theme';
import { useText } from '../../core/ui/ui-text';
import { MediaKind } from '../../platform';
import { AssetThumbnail, THUMBNAIL_THEME_COLOUR } from '../ui/AssetThumbnail';
import type { HistoryAsset } from './history-asset';
import type { HistoryCardModel, HistoryTile } from './history-card';
import { durationText } from '../pickers/selection-rules';

const AUDIO_ICON = 57526;
const ERROR_ICON = 57912;
const ERROR_RED = argb(0xfff44336);
const TAB_TEXT = argb(0xff333333);
const DIVIDER = argb(0xffd8d8d8);

/** The feedback mark of each feedback that has one. */
const FEEDBACK_MARKS: Readonly<Record<FeedbackStatus['name'], ImageSourcePropType | null>> = {
  notFeedback: null,
  like: FEEDBACK_PICTURES.like,
  happy: FEEDBACK_PICTURES.happy,
  unHappy: FEEDBACK_PICTURES.unHappy,
  revoking: null,
  deleted: FEEDBACK_PICTURES.deleted,
};

export interface HistoryGroupCardProps {
  card: HistoryCardModel;
  /**
   * The tile side and the divider are computed from this width; the card does not measure itself.
   */
  screenWidth: number;
  /**
   * Gets the asset of the pressed tile, also when that tile carries a "+n" count; telling the two
   * apart is left to the caller.
   */
  onTap(asset: HistoryAsset): void;
  testID?: string;
}

/**
 * Holds no state of its own: the tabs and the fold control call methods of the card model, and as
 * an observer the component draws again when observable values it read have changed. Both tabs
 * show the length of their own list whichever is selected, while the grid draws only the tiles the
 * model gives.
 */
export const HistoryGroupCard = observer(function HistoryGroupCard({ card, screenWidth, onTap, testID }: HistoryGroupCardProps) {
  const text = useText();
  // Fits four tiles in a row. At a width of 390 the side is 86.5, and with the 4 of right margin
  // four tiles take 362; the card's margins and paddings and the grid's padding leave 366.
  // Changing one of those styles means checking the 11 again. Below a width of 44 the side stays
  // at 0 instead of going negative.
  const side = Math.max(0, screenWidth / 4 - 11);
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.header}>
        <CardTab
          label={`${text('success_upload')}(${card.successList.length})`}
          selected={card.showingSuccess}
          onPress={() => card.showSuccess()}
          testID="history-tab-success"
        />
        <CardTab
          label={`${text('fail_upload')}(${card.failList.length})`}
          selected={!card.showingSuccess}
          onPress={() => card.showFail()}
          testID="history-tab-fail"
        />
        {card.foldable ? (
          <Pressable style={styles.fold} onPress={() => card.toggleCollapsed()} accessibilityRole="button" testID="history-fold">
            <Text style={styles.foldText}>{text(card.collapsed ? 'unwind' : 'put_away')}</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={[styles.divider, { width: Math.max(0, screenWidth - 30) }]} />
      <View style={styles.grid}>
        {card.tiles.map((tile) => (
          <HistoryTileView key={tile.asset.key} tile={tile} side={side} onTap={onTap} />
        ))}
      </View>
    </View>
  );
});

/**
 * Needs no observer wrapper, because it gets plain values: the card reads the model while
 * rendering and passes the finished label and selection down.
 */
function CardTab({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress(): void; testID: string }) {
  return (
    <Pressable style={styles.tab} onPress={onPress} accessibilityRole="tab" accessibilityState={{ selected }} testID={testID}>
      <Text style={[styles.tabText, selected ? styles.tabSelected : null]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * An observer of its own, so a change in an observable field read here, such as the feedback
 * status, can redraw one tile without the whole card. The layers are painted in the order written:
 * picture, revoking veil, feedback mark, error icon and, on top, the count of hidden items.
 */
const HistoryTileView = observer(function HistoryTileView({ tile, side, onTap }: { tile: HistoryTile; side: number; onTap(asset: HistoryAsset): void }) {
  // Null means that nothing is hidden behind this tile; the check below is against null, so a
  // count of 0 would still be drawn as "+0".
  const { asset, hiddenCount } = tile;
  // Null for notFeedback and revoking, which then get no picture; revoking is shown by the veil
  // instead.
  const mark = FEEDBACK_MARKS[asset.feedbackStatus.name];
  return (
    <Pressable
      style={[styles.tile, { width: side, height: side }]}
      onPress={() => onTap(asset)}
      accessibilityRole="button"
      accessibilityLabel={asset.title}
      testID={`history-tile-${asset.key}`}
    >
      {asset.kind === MediaKind.audio ? <AudioTile asset={asset} /> : <AssetThumbnail asset={asset} large={false} />}
      {asset.feedbackStatus === FeedbackStatus.revoking ? (
        // on its way off the frame: faded until the frame answers
        <View style={[StyleSheet.absoluteFill, styles.revoking]} pointerEvents="none" testID="history-revoking" />
      ) : null}
      {mark ? <Image source={mark} style={styles.mark} testID={`feedback-${asset.feedbackStatus.name}`} /> : null}
      {asset.extraAssetStatus === ExtraAssetStatus.assetDealError ? (
        <View style={styles.error}>
          <MaterialIcon codePoint={ERROR_ICON} size={18} colour={ERROR_RED} testID="history-asset-error" />
        </View>
      ) : null}
      {hiddenCount !== null ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <Text style={styles.plus} testID="history-more">{`+${hiddenCount}`}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

/** A fade from the colour to transparent, drawn as bands (the toolkit has no gradient of its own). */
function Fade({ colour, from, height }: { colour: string; from: 'top' | 'bottom'; height: `${number}%` }) {
  // The colour is strongest at the named edge. From the top the opacities run 1, 0.875 and so on
  // down to 0.125; from the bottom they run from 0.125 up to 1. More bands would make the steps
  // finer, as both formulas follow this number.
  const bands = 8;
  return (
    <View pointerEvents="none" style={[styles.fade, from === 'top' ? styles.top : styles.bottom, { height }]}>
      {Array.from({ length: bands }, (_, i) => (
        <View key={i} style={{ flex: 1, backgroundColor: colour, opacity: from === 'top' ? 1 - i / bands : (i + 1) / bands }} />
      ))}
    </View>
  );
}

/**
 * The fades cover the upper 60% and the lower 35%, leaving a strip of 5% in the plain background
 * colour. They come before the texts so that they are painted beneath them, and they are
 * positioned absolutely, so only the title and the foot are spread to the two ends of the tile.
 */
function AudioTile({ asset }: { asset: HistoryAsset }) {
  // Formatted once, so that the visible text and the accessibility label carry the same length.
  const length = durationText(asset.duration);
  return (
    <View style={[StyleSheet.absoluteFill, styles.audio]} testID="history-audio-tile">
      <Fade colour={THUMBNAIL_THEME_COLOUR} from="top" height="60%" />
      <Fade colour={THUMBNAIL_THEME_COLOUR} from="bottom" height="35%" />
      <Text style={styles.audioTitle} numberOfLines={3} ellipsizeMode="tail">
        {asset.title}
      </Text>
      <View style={styles.audioFoot}>
        <Text style={styles.audioLength} accessibilityLabel={`时长: ${length}`}>
          {length}
        </Text>
        <MaterialIcon codePoint={AUDIO_ICON} size={16} colour="#FFFFFF" />
      </View>
    </View>
  );
}

/**
 * Some values depend on each other. Two tabs of 40% and the fold control of 20% fill the header
 * exactly. An unselected tab keeps a transparent border of the same thickness, so its text does
 * not move when it is selected. The tile's right margin is part of the sum behind the tile side.
 * The feedback mark and the error icon sit in opposite corners, so both can show at once.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    padding: 5,
    marginLeft: 5,
    marginTop: 5,
    marginRight: 5,
    marginBottom: 30,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  header: { flexDirection: 'row', alignItems: 'center', height: 40 },
  tab: { width: '40%', height: 40, alignItems: 'center', justifyContent: 'center' },
  tabText: { color: TAB_TEXT, fontSize: 15, paddingBottom: 3, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: PRIMARY_COLOUR },
  fold: { width: '20%', height: 40, alignItems: 'center', justifyContent: 'center' },
  foldText: { color: PRIMARY_COLOUR, fontSize: 14 },
  divider: { height: 1, backgroundColor: DIVIDER, alignSelf: 'center', marginBottom: 15 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 2 },
  tile: { marginRight: 4, marginBottom: 4, borderRadius: 4, overflow: 'hidden', backgroundColor: argb(0xffeeeeee) },
  mark: { position: 'absolute', left: 3, top: 3, width: 20, height: 20 },
  revoking: { backgroundColor: 'rgba(255,255,255,0.6)' },
  error: { position: 'absolute', right: 3, bottom: 3 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  plus: {
    color: '#FFFFFF',
    fontSize: 32,
    fontWeight: '700',
    textShadowColor: PRIMARY_COLOUR,
    textShadowRadius: 2,
    textShadowOffset: { width: 0, height: 0 },
  },
  audio: { backgroundColor: argb(0xff5a5a5a), padding: 6, justifyContent: 'space-between' },
  fade: { position: 'absolute', left: 0, right: 0 },
  top: { top: 0 },
  bottom: { bottom: 0 },
  audioTitle: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  audioFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  audioLength: { color: '#FFFFFF', fontSize: 12 },
});
