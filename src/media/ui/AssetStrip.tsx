/*
 * Draws assets as a sideways scrolling row whose cells take their side from the measured height of
 * the surrounding box. That height is the only state kept here: the list and the current asset
 * come from the caller, and taps go back through the callbacks. A tapped or removed asset
 * therefore changes the row only once the caller passes new props.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { PRIMARY_COLOUR } from '../../core/ui/theme';
import { AssetThumbnail, THUMBNAIL_THEME_COLOUR, type ThumbnailAsset } from './AssetThumbnail';

const CLOSE_ICON = 57706;
/**
 * The border takes its room from inside the cell, so at a side of 72 the current thumbnail shrinks
 * to 62.
 */
const CURRENT_BORDER = 5;
/**
 * Left margin of each cell but the first: three cells of 72 take 3 * 72 + 2 * 5 = 226.
 */
const CELL_GAP = 5;
/** Until the strip has been measured its cells take this side. */
const FALLBACK_SIDE = 72;

export interface AssetStripProps<A extends ThumbnailAsset> {
  assets: readonly A[];
  /** the asset whose cell carries the border (compared by identifier) */
  current: A | null | undefined;
  /**
   * Also called for a tap on the cell that is already current.
   */
  onSelect: (asset: A) => void;
  /** given: each cell has a remove button */
  onRemove?: (asset: A) => void;
  themeColour?: string;
  testID?: string;
}

/** A horizontal list of square thumbnails as high as the strip. */
export function AssetStrip<A extends ThumbnailAsset>({
  assets,
  current,
  onSelect,
  onRemove,
  themeColour = THUMBNAIL_THEME_COLOUR,
  testID = 'asset-strip',
}: AssetStripProps<A>) {
  // Zero stands for not measured; a layout of height 0 falls back to the fixed side too, so cells
  // do not collapse.
  const [height, setHeight] = useState(0);
  const side = height > 0 ? height : FALLBACK_SIDE;
  return (
    <View style={styles.strip} testID={testID} onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {assets.map((asset, index) => {
          // The loose comparison covers null and undefined. Ids also serve as React keys, so they
          // must be unique within the list.
          const isCurrent = current != null && asset.id === current.id;
          return (
            <View key={asset.id} style={{ width: side, height: side, marginLeft: index === 0 ? 0 : CELL_GAP }}>
              <Pressable
                testID={`strip-cell-${index}`}
                accessibilityState={{ selected: isCurrent }}
                onPress={() => onSelect(asset)}
                style={[styles.cell, isCurrent && styles.current]}
              >
                <AssetThumbnail asset={asset} large themeColour={themeColour} />
              </Pressable>
              {onRemove ? (
                <Pressable
                  testID={`strip-remove-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel="Remove"
                  hitSlop={6}
                  onPress={() => onRemove(asset)}
                  style={styles.remove}
                >
                  <View style={[StyleSheet.absoluteFill, styles.removeBackground, { backgroundColor: themeColour }]} />
                  <MaterialIcon codePoint={CLOSE_ICON} size={18} colour="#FFFFFF" />
                </Pressable>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The remove button's background is a layer of its own, so its opacity leaves the icon fully
 * opaque.
 */
const styles = StyleSheet.create({
  strip: { flex: 1 },
  row: { alignItems: 'center' },
  cell: { flex: 1, overflow: 'hidden' },
  current: { borderWidth: CURRENT_BORDER, borderColor: PRIMARY_COLOUR },
  remove: { position: 'absolute', top: 0, right: 0, borderRadius: 6, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  removeBackground: { opacity: 0.7 },
});
