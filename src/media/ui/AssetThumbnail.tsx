import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { argb } from '../../core/ui/theme';
import { MediaKind } from '../../platform';
import { THUMBNAIL_SIDE, useThumbnailUri } from './thumbnail-source';

/** What a thumbnail needs of an asset: a library asset, a picked asset or a sent item of the history. */
export interface ThumbnailAsset {
  readonly id: string;
  readonly kind: MediaKind;
  readonly title?: string;
  /** radians the user turned a sent picture (history items); absent for library assets */
  readonly rotation?: number;
}

/** The theme colour behind audio tiles and over videos (at 30 percent), and behind remove buttons. */
export const THUMBNAIL_THEME_COLOUR = argb(0xff212121);
const PLAY_ICON = 59045;
const MUSIC_ICON = 57526;
const MOVE_MS = 200;
const TITLE_STRIP = 20;

export interface AssetThumbnailProps {
  asset: ThumbnailAsset;
  large: boolean;
  themeColour?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Draws a library asset by its kind, filling the box it is given. */
export function AssetThumbnail({ asset, large, themeColour = THUMBNAIL_THEME_COLOUR, style, testID = 'asset-thumbnail' }: AssetThumbnailProps) {
  const isAudio = asset.kind === MediaKind.audio;
  return (
    <View style={[styles.box, style]} testID={testID}>
      {isAudio ? (
        <AudioTile title={asset.title ?? ''} large={large} colour={themeColour} />
      ) : (
        <PictureTile asset={asset} large={large} colour={themeColour} />
      )}
    </View>
  );
}

function PictureTile({ asset, large, colour }: { asset: ThumbnailAsset; large: boolean; colour: string }) {
  const uri = useThumbnailUri(asset.id, THUMBNAIL_SIDE, THUMBNAIL_SIDE);
  const turned = asset.rotation ? { transform: [{ rotate: `${asset.rotation}rad` }] } : null;
  return (
    <>
      {uri ? <Image testID="thumbnail-image" source={{ uri }} resizeMode="cover" style={[StyleSheet.absoluteFill, turned]} /> : null}
      {asset.kind === MediaKind.video ? (
        <>
          <View testID="video-veil" style={[StyleSheet.absoluteFill, styles.veil, { backgroundColor: colour }]} />
          <View style={[StyleSheet.absoluteFill, styles.centre]}>
            <MaterialIcon codePoint={PLAY_ICON} size={large ? 24 : 16} colour="#FFFFFF" />
          </View>
        </>
      ) : null}
    </>
  );
}

/** Music icon in the middle; when large it moves up and the title slides into a strip at the bottom. */
function AudioTile({ title, large, colour }: { title: string; large: boolean; colour: string }) {
  const shown = useRef(new Animated.Value(large ? 1 : 0)).current;
  const [titleMounted, setTitleMounted] = useState(large);

  useEffect(() => {
    if (large) setTitleMounted(true);
    const move = Animated.timing(shown, { toValue: large ? 1 : 0, duration: MOVE_MS, easing: Easing.linear, useNativeDriver: false });
    move.start(({ finished }) => {
      if (finished && !large) setTitleMounted(false);
    });
    return () => move.stop();
  }, [large, shown]);

  const lift = shown.interpolate({ inputRange: [0, 1], outputRange: [0, -20] });
  const slide = shown.interpolate({ inputRange: [0, 1], outputRange: [TITLE_STRIP, 0] });
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre, { backgroundColor: colour }]} testID="audio-tile">
      <Animated.View style={{ transform: [{ translateY: lift }] }}>
        <MaterialIcon codePoint={MUSIC_ICON} size={large ? 24 : 16} colour="#FFFFFF" />
      </Animated.View>
      {titleMounted ? (
        <View style={styles.titleStrip}>
          <Animated.View style={{ transform: [{ translateY: slide }] }}>
            <Text testID="audio-title" numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
              {title}
            </Text>
          </Animated.View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  veil: { opacity: 0.3 },
  titleStrip: { position: 'absolute', left: 0, right: 0, bottom: 0, height: TITLE_STRIP, overflow: 'hidden', justifyContent: 'center' },
  title: { fontSize: 10, lineHeight: 10, color: '#FFFFFF', textAlign: 'center' },
});
