// The picker screen: the library as albums and a grid of assets, chosen into one picker's holder
// under the program's rules (GIF pictures refused, videos capped, assets already sent marked).
// It has no confirm button: the page around the gate decides what a selection leads to.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, FlatList, Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { pushNamedRoute } from '../../core/navigation/navigator';
import { useNavContext } from '../../core/navigation/route-context';
import { useScreenSize } from '../../core/state/screen-size';
import { currentLanguageCode } from '../../core/text/localization';
import { DraggableScrollbar } from '../../core/ui/DraggableScrollbar';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { UPLOADED_PICTURE } from '../../core/ui/pictures';
import { PlatformSpinner, SliverGap } from '../../core/ui/small-pieces';
import { argb, PRIMARY_COLOUR } from '../../core/ui/theme';
import { showShortToast } from '../../core/ui/toast';
import { appText, useText } from '../../core/ui/ui-text';
import { logInfo } from '../../log4f/log4f';
import { MediaKind, platform, type MediaAlbum, type MediaAsset } from '../../platform';
import { CheckStroke, PAGER_BOTTOM_BAR_HEIGHT } from '../../platform/viewer/AssetPager';
import { useThumbnailUri } from '../ui/thumbnail-source';
import { openPickerViewer } from './asset-viewer';
import { isApplePhone } from './phone';
import { PICKER_GRID_COUNT, PickerVariant, PATH_THUMBNAIL_SIZE } from './picker-config';
import type { PickerProvider } from './picker-provider';
import { pickerTexts } from './picker-texts';
import { albumDisplayName, durationText, isGifAsset, tapToSelect } from './selection-rules';

/** Thumbnails of the grid's cells. */
const GRID_THUMBNAIL_SIDE = 400;
/**
 * Space between columns and between rows alike. The cell width is worked out from it, so the
 * margins in the grid and RowGap must keep using the same value.
 */
const GAP = 2;
/** A page is loaded while the cell this far before the end of the loaded assets is built. */
const LOAD_MORE_AHEAD = 9;
/**
 * Also the time a closing album list stays mounted, since it is removed only when its animation
 * has finished.
 */
const LIST_MS = 300;
const SELECT_MS = 225;
const VIDEO_ICON = 57419;
const AUDIO_ICON = 57526;
const ARROW_ICON = 58821;
const CHECK_ICON = 58826;
const TINT = argb(0xffe9e9e9);

/**
 * What the surrounding gate hands to the grid. The holder belongs to the caller and carries the
 * albums, the loaded assets and the selection, so whoever else has the same holder sees each
 * choice made here.
 */
export interface PickerGridProps {
  holder: PickerProvider;
  /** the assets already sent to the current frame (badged in the standard variant) */
  sentAssets: readonly { readonly id: string }[];
  /**
   * In the standard variant cells can be selected, badged and opened in the viewer; in any other a
   * tap on a cell goes straight to the crop page.
   */
  variant: PickerVariant;
  /** access as the gate found it: limited lets the user change which assets the app may read */
  limited: boolean;
  /**
   * Must be written as #RRGGBB, because the album thumbnails append 33 to it as the alpha part:
   * #FF0000 becomes #FF000033, which is 0x33 / 255 = 20 % opaque.
   */
  themeColour?: string;
}

/**
 * Shared by the album selector, the banner and the prompt in the album list. It does not wait for
 * the user's answer and does not reload the holder itself; a rejected request ends in the log and
 * leaves the screen as it was.
 */
function openLimitedPicker(): void {
  logInfo('the limited-access picker was asked for', 'picker');
  platform()
    .media.presentLimited()
    .catch((error: unknown) => logInfo(`the limited-access picker did not open: ${String(error)}`, 'picker'));
}

/** The name the top bar and the album list show for an album. */
function shownAlbumName(album: MediaAlbum, limited: boolean, inTopBar: boolean): string {
  // Under limited access the all-assets album holds just what the user has allowed, and the top
  // bar says so. In the album list the same album keeps its ordinary name.
  if (inTopBar && limited && album.isAll) return pickerTexts().accessiblePathName;
  return albumDisplayName(album.name, currentLanguageCode());
}

/**
 * Reads the holder while rendering, so observer draws it again when loading, the albums, the
 * assets or the selection change. Only two things are kept here: whether the album list is open,
 * and the measured width of the grid.
 */
export const PickerGrid = observer(function PickerGrid({ holder, sentAssets, variant, limited, themeColour = PRIMARY_COLOUR }: PickerGridProps) {
  const t = useText();
  const screen = useScreenSize();
  const [listOpen, setListOpen] = useState(false);
  const list = useRef<FlatList<MediaAsset>>(null);
  const [width, setWidth] = useState(0);
  // The width is 0 until the list has reported its layout, so the first render sizes the cells by
  // the screen.
  const gridWidth = width > 0 ? width : screen.width;
  // The gaps between the columns are taken off before dividing. With 4 columns and a width of 393
  // that is (393 - 6) / 4 = 96.75, rounded down to 96: the row takes 390 and 3 stay free at the
  // right. Rounding up would make the row wider than the grid. The lower bound of 1 keeps the size
  // positive.
  const cell = Math.max(1, Math.floor((gridWidth - GAP * (PICKER_GRID_COUNT - 1)) / PICKER_GRID_COUNT));
  const apple = isApplePhone();

  // Runs after the first render and again if the caller passes another holder, so a new holder
  // gets its first load without remounting the grid.
  useEffect(() => {
    void holder.ensureLoaded();
  }, [holder]);

  // A set makes the look-up in each cell cheap. Outside the standard variant it is empty, which is
  // what keeps the badges away there.
  const sent = new Set(variant === PickerVariant.standard ? sentAssets.map((asset) => asset.id) : []);
  const album = holder.currentAlbum;

  const tapSelector = () => {
    // Without a current album there is nothing to list, so the tap is ignored.
    if (!album) return;
    // With limited access and no readable asset at all, a list of albums would be empty; the tap
    // offers the choice of accessible assets instead.
    if (limited && holder.totalAssetsCount === 0) {
      openLimitedPicker();
      return;
    }
    setListOpen(!listOpen);
  };

  // The grid returns to its top before the holder switches, or the new album could open at the old
  // one's scroll offset. The list reference is null while the spinner or the empty text stands in
  // place of the grid, hence the optional call.
  const chooseAlbum = (chosen: MediaAlbum) => {
    setListOpen(false);
    list.current?.scrollToOffset({ offset: 0, animated: false });
    void holder.switchAlbum(chosen);
  };

  let body;
  // Loading is asked first, so that a holder which has no assets yet shows the spinner and not the
  // text for an empty library.
  if (holder.loading) {
    body = (
      <View style={styles.centre} testID="picker-loading">
        <PlatformSpinner size={screen.width / 9} colour={PRIMARY_COLOUR} />
      </View>
    );
  } else if (holder.hasAssetsToDisplay) {
    // The slice reads the loaded assets during this render, which ties the grid to their changes,
    // and gives FlatList a new array each time. extraData adds the selection count, the cell size
    // and the number of sent assets. The index counts assets, not rows, so the remainder by the
    // column count is 0 for the first cell of a row, the one without a left gap. On Apple phones a
    // header and a footer let the first and last rows scroll clear of the edges.
    body = (
      <DraggableScrollbar scrollTo={(offset) => list.current?.scrollToOffset({ offset, animated: false })}>
        {(scroll) => (
          <FlatList
            ref={list}
            testID="picker-grid"
            data={holder.loadedAssets.slice()}
            numColumns={PICKER_GRID_COUNT}
            keyExtractor={(asset) => asset.id}
            extraData={`${holder.selectedAssets.length}:${cell}:${sent.size}`}
            onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
            ListHeaderComponent={apple ? <SliverGap height={56} /> : null}
            ListFooterComponent={apple ? <SliverGap height={PAGER_BOTTOM_BAR_HEIGHT} /> : null}
            ItemSeparatorComponent={RowGap}
            onScroll={scroll.onScroll}
            scrollEventThrottle={scroll.scrollEventThrottle}
            renderItem={({ item, index }) => (
              <View style={{ width: cell, height: cell, marginLeft: index % PICKER_GRID_COUNT === 0 ? 0 : GAP }}>
                <AssetCell holder={holder} asset={item} index={index} size={cell} screenWidth={screen.width} variant={variant} sent={sent.has(item.id)} themeColour={themeColour} />
              </View>
            )}
          />
        )}
      </DraggableScrollbar>
    );
  } else {
    body = (
      <View style={styles.centre} testID="picker-empty">
        <Text style={styles.empty}>{pickerTexts().emptyList}</Text>
      </View>
    );
  }

  // Later siblings lie over earlier ones: the album list covers the grid but not the top bar, and
  // on Apple phones with limited access the banner lies over both. The list may take half of the
  // screen's height on Apple phones and 0.6 elsewhere, so 400 or 480 of 800.
  return (
    <View style={styles.page} testID="picker-screen">
      <View style={styles.topBar}>
        <Text style={styles.selectDir}>{t('select_dir')}</Text>
        <Pressable
          testID="album-selector"
          accessibilityRole="button"
          onPress={tapSelector}
          style={[styles.selector, { maxWidth: screen.width / 2 }]}
        >
          <Text style={styles.selectorText} numberOfLines={1} testID="album-selector-name">
            {album ? shownAlbumName(album, limited, true) : limited ? pickerTexts().limitedAccess : ''}
          </Text>
          <View style={{ transform: [{ rotate: listOpen ? '180deg' : '0deg' }] }}>
            <MaterialIcon codePoint={ARROW_ICON} size={22} colour="#FFFFFF" />
          </View>
        </Pressable>
      </View>
      <View style={styles.body}>
        {body}
        <AlbumList
          open={listOpen}
          holder={holder}
          limited={limited}
          themeColour={themeColour}
          maxHeight={screen.height * (apple ? 0.5 : 0.6)}
          onClose={() => setListOpen(false)}
          onChoose={chooseAlbum}
        />
        {apple && limited ? (
          <Pressable style={styles.limitedBanner} onPress={openLimitedPicker} testID="limited-banner">
            <Text style={styles.limitedText}>{pickerTexts().changeAccessibleAssets}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

/**
 * FlatList puts this between rows, not between the cells of one row; the space between columns is
 * the left margin set in renderItem.
 */
function RowGap() {
  return <View style={{ height: GAP }} />;
}

interface AlbumListProps {
  open: boolean;
  holder: PickerProvider;
  limited: boolean;
  themeColour: string;
  maxHeight: number;
  /**
   * Called by a tap on the veil. The list does not close itself: the owner has to answer by
   * setting open to false, and chooseAlbum likewise closes it for a tap on a row.
   */
  onClose(): void;
  onChoose(album: MediaAlbum): void;
}

/** The albums over the grid, sliding down from the top bar; the grid behind is veiled. */
const AlbumList = observer(function AlbumList({ open, holder, limited, themeColour, maxHeight, onClose, onChoose }: AlbumListProps) {
  // One value from 0 (closed) to 1 (open) drives both the veil's opacity and the panel's position,
  // so the two cannot drift apart.
  const shown = useRef(new Animated.Value(open ? 1 : 0)).current;
  // Outlives open by the length of the closing animation; unmounting as soon as open turns false
  // would make the list vanish without sliding away.
  const [mounted, setMounted] = useState(open);
  const apple = isApplePhone();
  useEffect(() => {
    if (open) setMounted(true);
    const run = Animated.timing(shown, { toValue: open ? 1 : 0, duration: LIST_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false });
    // Stopping an animation calls this with finished false. If the list is reopened 100 ms into
    // closing, the cleanup stops the closing run, nothing is unmounted, and the opening run
    // continues from the position reached.
    run.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => run.stop();
  }, [open, shown]);
  // Has to stay below the hooks above, since React needs the same hooks in the same order on every
  // render.
  if (!mounted) return null;
  // Also the side of the square album thumbnail, which fills the row's height.
  const rowHeight = apple ? 64 : 52;
  // Drops an album only when its count is exactly 0.
  const albums = holder.albums.filter((album) => album.assetCount !== 0);
  // Moves the panel by its greatest height, so it is out of sight at 0 however many albums it
  // holds. With a maximum of 480 it stands at -480, -240 half way and 0 when open; the body around
  // it clips the part above its edge.
  const slide = shown.interpolate({ inputRange: [0, 1], outputRange: [-maxHeight, 0] });
  return (
    <View style={StyleSheet.absoluteFill} testID="album-list">
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="album-list-cover" accessibilityLabel="close albums">
        <Animated.View style={[StyleSheet.absoluteFill, styles.cover, { opacity: shown }]} />
      </Pressable>
      <Animated.View style={[styles.albumPanel, { maxHeight, transform: [{ translateY: slide }] }]}>
        <FlatList
          data={albums}
          keyExtractor={(album) => album.id}
          ListHeaderComponent={
            limited ? (
              <Pressable style={styles.limitedPrompt} onPress={openLimitedPicker} testID="album-list-limited">
                <Text style={styles.limitedPromptText}>{pickerTexts().changeAccessibleAssets}</Text>
              </Pressable>
            ) : null
          }
          ItemSeparatorComponent={AlbumSeparator}
          renderItem={({ item }) => (
            <Pressable style={[styles.albumRow, { height: rowHeight }]} onPress={() => onChoose(item)} testID={`album-row-${item.name}`} accessibilityRole="button">
              <AlbumThumbnail holder={holder} album={item} size={rowHeight} themeColour={themeColour} />
              <Text style={styles.albumName} numberOfLines={1} ellipsizeMode="tail">
                {shownAlbumName(item, limited, false)}
              </Text>
              <Text style={styles.albumCount}>{`(${item.assetCount})`}</Text>
              <View style={styles.albumCheck}>{holder.currentAlbum?.id === item.id ? <MaterialIcon codePoint={CHECK_ICON} size={26} colour={themeColour} /> : null}</View>
            </Pressable>
          )}
        />
      </Animated.View>
    </View>
  );
});

function AlbumSeparator() {
  return <View style={styles.albumSeparator} />;
}

/**
 * Shows an album's cover when there is one, a note of the audio kind when the holder asks for
 * audio, and otherwise just the tinted square.
 */
const AlbumThumbnail = observer(function AlbumThumbnail({ holder, album, size, themeColour }: { holder: PickerProvider; album: MediaAlbum; size: number; themeColour: string }) {
  const cover = holder.albumCovers.get(album.id);
  const audio = holder.requestType.includes(MediaKind.audio);
  // The hook is called even without a cover, as hooks may not be skipped. The last argument
  // switches the request off in that case and for audio, so the empty id is never meant to be
  // looked up.
  const uri = useThumbnailUri(cover?.id ?? '', PATH_THUMBNAIL_SIZE.width, PATH_THUMBNAIL_SIZE.height, Boolean(cover) && !audio);
  return (
    <View style={[styles.albumThumb, { width: size, height: size, backgroundColor: `${themeColour}33` }]}>
      {uri ? <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" /> : audio ? <MaterialIcon codePoint={AUDIO_ICON} size={24} colour={themeColour} /> : null}
    </View>
  );
});

interface AssetCellProps {
  holder: PickerProvider;
  asset: MediaAsset;
  /**
   * Position among the loaded assets. It names the cell in test IDs, gives the number in the label
   * and decides when the next page is read.
   */
  index: number;
  size: number;
  /**
   * Sizes the select indicator, while size is the side of the cell itself.
   */
  screenWidth: number;
  variant: PickerVariant;
  sent: boolean;
  themeColour: string;
}

/** What a cell's accessibility label tells of its asset. */
function cellLabel(asset: MediaAsset, index: number, selected: boolean): string {
  const texts = pickerTexts();
  const kind = asset.kind === MediaKind.image ? texts.image : asset.kind === MediaKind.video ? texts.video : asset.kind === MediaKind.audio ? texts.audio : texts.other;
  // The time is given in UTC. 0 gives 1970-01-01T00:00:00.000Z and is shown as 1970-01-01
  // 00:00:00; milliseconds other than 000 stay, and only the Z goes. The value must be a valid
  // time, because toISOString throws on NaN and the label is built in each render of a cell.
  const created = new Date(asset.createdMs).toISOString().replace('T', ' ').replace(/\.000Z$|Z$/, '');
  // Counted from 1 for the listener, so the asset at index 4 is read out as number 5.
  const parts = [`${kind} ${index + 1}`, `${texts.created} ${created}`];
  if (asset.kind === MediaKind.video || asset.kind === MediaKind.audio) parts.push(`${texts.duration} ${durationText(asset.duration)}`);
  if (asset.title) parts.push(asset.title);
  if (selected) parts.push(texts.selected);
  return parts.join(', ');
}

/**
 * Observes the holder by itself, so a choice made in the viewer or in another cell shows here
 * without new props from the list.
 */
const AssetCell = observer(function AssetCell({ holder, asset, index, size, screenWidth, variant, sent, themeColour }: AssetCellProps) {
  const context = useNavContext();
  const selected = holder.isSelected(asset);
  const gif = isGifAsset(asset);
  // A chosen asset is never covered, or a full selection could not be reduced again. With room for
  // one video and v0 chosen, v0 stays open to taps and the other cells are covered.
  const full = holder.isSelectionFull && !selected;
  const standard = variant === PickerVariant.standard;

  // A page is read once the cell this far before the end is built (the holder reads each once).
  useEffect(() => {
    // With 100 assets loaded, building cell 91 or a later one asks for the next page. The check
    // runs when the cell mounts or its index or holder changes, not on every render.
    if (index >= holder.loadedAssets.length - LOAD_MORE_AHEAD && holder.hasMore) void holder.loadMore();
  }, [index, holder]);

  const open = () => {
    // Here the tap itself is the choice: the asset goes to the crop page as the route's argument
    // and the holder's selection stays untouched.
    if (!standard) {
      void pushNamedRoute(context, 'crop_avatar', asset);
      return;
    }
    // The cover of a full selection already takes the taps; this keeps the viewer shut if the
    // press arrives by another way.
    if (full) return;
    // The position is looked up at the moment of the tap, as the loaded assets may have changed
    // since the cell was drawn. If the asset is no longer among them, findIndex gives -1 and the
    // cell's own index is used.
    const at = holder.loadedAssets.findIndex((item) => item.id === asset.id);
    void openPickerViewer(context, holder, at < 0 ? index : at);
  };

  // The rules for adding, removing and refusing are kept in tapToSelect; the cell passes the
  // current selection and stores the list it gets back as the holder's new one.
  const tapIndicator = () => tapToSelect(holder.selectedAssets, asset, holder, (next) => holder.replaceSelection(next));

  // With 4 columns on a screen 420 wide: 105 / 3.5 = 30, and 30 / 1.5 = 20 for the ring. The
  // padding of a quarter on each side brings the touch area back to 30.
  const indicator = screenWidth / PICKER_GRID_COUNT / 3.5 / 1.5;
  // The order of the children decides who gets a tap. The indicator lies over the full-cell tap
  // area, so it can select without opening the viewer. The cover of a full selection lies over
  // both, and the GIF's cover comes last, so a GIF answers with the refusal in any variant, even
  // when the selection is full.
  return (
    <View style={styles.cell} testID={`picker-cell-${index}`} accessibilityLabel={cellLabel(asset, index, selected)} aria-selected={selected}>
      <CellContent asset={asset} size={size} gif={gif} />
      {standard && sent && asset.kind !== MediaKind.audio ? (
        <Image source={UPLOADED_PICTURE} style={styles.uploaded} testID={`uploaded-badge-${index}`} />
      ) : null}
      <Pressable
        testID={`picker-cell-tap-${index}`}
        style={[StyleSheet.absoluteFill, selected ? styles.chosenTint : styles.faintTint]}
        onPress={open}
        accessibilityRole="imagebutton"
      />
      {standard && !gif ? <SelectIndicator selected={selected} size={indicator} colour={themeColour} onPress={tapIndicator} index={index} /> : null}
      {full ? <View pointerEvents="auto" style={[StyleSheet.absoluteFill, { backgroundColor: themeColour, opacity: 0.85 }]} testID={`picker-cell-full-${index}`} /> : null}
      {gif ? (
        <Pressable
          testID={`picker-cell-gif-${index}`}
          style={[StyleSheet.absoluteFill, { backgroundColor: themeColour, opacity: 0.65 }]}
          onPress={() => showShortToast(appText('nonsupport_gif'))}
        />
      ) : null}
    </View>
  );
});

/**
 * Pictures and videos share one cell, audio shows its title, and any other kind draws nothing,
 * leaving the cell's plain tint.
 */
function CellContent({ asset, size, gif }: { asset: MediaAsset; size: number; gif: boolean }) {
  if (asset.kind === MediaKind.image || asset.kind === MediaKind.video) {
    return <PictureCell asset={asset} size={size} gif={gif} />;
  }
  if (asset.kind === MediaKind.audio) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.audioCell]}>
        <Text style={styles.audioTitle} numberOfLines={6}>
          {asset.title}
        </Text>
        <View style={[StyleSheet.absoluteFill, styles.centreIcon]}>
          <MaterialIcon codePoint={AUDIO_ICON} size={Math.min(40, size / 3)} colour="rgba(0,0,0,0.55)" />
        </View>
        <DurationBar asset={asset} dark />
      </View>
    );
  }
  return null;
}

/**
 * Until a thumbnail arrives, or if none can be read, the tint shows through; the label and the
 * duration are drawn regardless. The requested size is fixed, so a change of the cell size asks
 * for no new thumbnail.
 */
function PictureCell({ asset, gif }: { asset: MediaAsset; size: number; gif: boolean }) {
  const uri = useThumbnailUri(asset.id, GRID_THUMBNAIL_SIDE, GRID_THUMBNAIL_SIDE);
  return (
    <View style={[StyleSheet.absoluteFill, styles.pictureCell]}>
      {uri ? <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" testID="picker-thumbnail" /> : null}
      {gif ? (
        <View style={styles.gifLabel}>
          <Text style={styles.gifText}>{pickerTexts().gifLabel}</Text>
        </View>
      ) : null}
      {asset.kind === MediaKind.video ? <DurationBar asset={asset} /> : null}
    </View>
  );
}

/**
 * dark means dark text for the light audio cell, without the shade that white text needs over a
 * picture. The empty View for audio holds the icon's place, since the bar spreads its children and
 * a lone duration would move to the left.
 */
function DurationBar({ asset, dark = false }: { asset: MediaAsset; dark?: boolean }) {
  const colour = dark ? 'rgba(0,0,0,0.7)' : '#FFFFFF';
  return (
    <View style={[styles.durationBar, !dark && styles.durationShade]}>
      {asset.kind === MediaKind.video ? <MaterialIcon codePoint={VIDEO_ICON} size={16} colour={colour} /> : <View />}
      <Text style={[styles.duration, { color: colour }]}>{durationText(asset.duration)}</Text>
    </View>
  );
}

function SelectIndicator({ selected, size, colour, onPress, index }: { selected: boolean; size: number; colour: string; onPress(): void; index: number }) {
  // Starts at the final value for a cell that mounts already chosen, so scrolling it back into
  // view shows a filled ring without an animation.
  const fill = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(fill, { toValue: selected ? 1 : 0, duration: SELECT_MS, useNativeDriver: false }).start();
  }, [selected, fill]);
  // Half the size as radius makes the ring round. Its border is a 25th of the size but at least 1:
  // 0.8 becomes 1 at size 20. The check mark appears and goes at once with selected, while the
  // disc behind it fades.
  return (
    <Pressable
      testID={`picker-select-${index}`}
      accessibilityRole="checkbox"
      aria-checked={selected}
      onPress={onPress}
      hitSlop={8}
      style={[styles.indicatorArea, { padding: size / 4 }]}
    >
      <View style={[styles.indicator, { width: size, height: size, borderRadius: size / 2, borderWidth: Math.max(1, size / 25) }]}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.centreIcon, { borderRadius: size / 2, backgroundColor: colour, opacity: fill }]}>
          {selected ? <CheckStroke size={size * 0.5} /> : null}
        </Animated.View>
      </View>
    </Pressable>
  );
}

/**
 * Some of these carry behaviour: body clips the album panel while it is slid up, and albumCheck
 * keeps its width without an icon and is pushed to the right by its automatic margin, so names
 * have the same room in each row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  topBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 12, backgroundColor: '#FFFFFF', borderBottomWidth: 1, borderBottomColor: 'rgba(0,0,0,0.06)' },
  selectDir: { fontSize: 19, fontWeight: '400', color: '#000000' },
  selector: { height: 32, borderRadius: 16, paddingLeft: 12, paddingRight: 6, flexDirection: 'row', alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.55)' },
  selectorText: { color: '#FFFFFF', fontSize: 15, flexShrink: 1 },
  body: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: 'rgba(0,0,0,0.45)', fontSize: 16 },
  cell: { flex: 1, overflow: 'hidden', backgroundColor: TINT },
  pictureCell: { backgroundColor: TINT },
  chosenTint: { backgroundColor: 'rgba(0,0,0,0.3)' },
  faintTint: { backgroundColor: 'rgba(0,0,0,0.03)' },
  uploaded: { position: 'absolute', right: 12, bottom: 2, width: 20, height: 20 },
  gifLabel: { position: 'absolute', left: 4, bottom: 4, paddingHorizontal: 4, borderRadius: 3, backgroundColor: 'rgba(0,0,0,0.55)' },
  gifText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  durationBar: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 26, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 6 },
  durationShade: { backgroundColor: 'rgba(0,0,0,0.35)' },
  duration: { fontSize: 13, fontVariant: ['tabular-nums'] },
  audioCell: { backgroundColor: argb(0xfff3f1ee), padding: 8 },
  audioTitle: { fontSize: 16, color: 'rgba(0,0,0,0.8)' },
  centreIcon: { alignItems: 'center', justifyContent: 'center' },
  indicatorArea: { position: 'absolute', top: 0, right: 0 },
  // a ring that reads on light pictures too
  indicator: {
    borderColor: '#FFFFFF',
    backgroundColor: 'rgba(0,0,0,0.22)',
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.35,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 0 },
  },
  cover: { backgroundColor: 'rgba(0,0,0,0.75)' },
  albumPanel: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: '#FFFFFF', borderBottomLeftRadius: 12, borderBottomRightRadius: 12, overflow: 'hidden' },
  albumRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 14, backgroundColor: '#FFFFFF' },
  albumThumb: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  albumName: { flexShrink: 1, fontSize: 17, color: '#000000', marginLeft: 12 },
  albumCount: { fontSize: 15, color: 'rgba(0,0,0,0.5)', marginLeft: 6 },
  albumCheck: { marginLeft: 'auto', width: 26, alignItems: 'center' },
  albumSeparator: { height: 1, marginLeft: 60, backgroundColor: 'rgba(0,0,0,0.08)' },
  limitedPrompt: { padding: 14, backgroundColor: argb(0xfffff4f1) },
  limitedPromptText: { color: PRIMARY_COLOUR, fontSize: 15 },
  limitedBanner: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12, backgroundColor: 'rgba(0,0,0,0.75)' },
  limitedText: { color: '#FFFFFF', textAlign: 'center' },
});
