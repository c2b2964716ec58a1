import { ImageBackground, Pressable, StyleSheet, Text, type ImageResizeMode, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { imagePath } from './list-row';
import { bundledPicture } from './pictures';

interface FeatureCardProps {
  image: string;
  fit?: ImageResizeMode;
  title: string;
  subtitle: string;
  titleStyle?: StyleProp<TextStyle>;
  subtitleStyle?: StyleProp<TextStyle>;
  gap?: number;
  padding?: number;
  backgroundColour?: string;
  shadow?: ViewStyle;
  onTap?: () => void;
  /** the card's size and place */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A tappable card with rounded corners whose background is the picture; title and subtitle ignore the system text size. */
function FeatureCard({
  image,
  fit = 'cover',
  title,
  subtitle,
  titleStyle,
  subtitleStyle,
  gap = 0,
  padding = 0,
  backgroundColour,
  shadow,
  onTap,
  style,
  testID,
}: FeatureCardProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onTap} style={[styles.card, { backgroundColor: backgroundColour }, shadow, style]}>
      <ImageBackground source={bundledPicture(image) ?? { uri: imagePath(image) }} resizeMode={fit} style={[styles.fill, { padding }]} imageStyle={styles.round}>
        <Text style={titleStyle} allowFontScaling={false}>
          {title}
        </Text>
        {subtitle !== '' && (
          <Text style={[{ marginTop: gap }, subtitleStyle]} allowFontScaling={false}>
            {subtitle}
          </Text>
        )}
      </ImageBackground>
    </Pressable>
  );
}

/**
 * The same card under the name the frame pages use.
 * @alias
 */
export const PictureTile = FeatureCard;

const styles = StyleSheet.create({
  card: { width: '100%', borderRadius: 8, overflow: 'hidden' },
  fill: { width: '100%', height: '100%', alignItems: 'flex-start' },
  round: { borderRadius: 8 },
});
