import { ImageBackground, Pressable, StyleSheet, Text, type ImageResizeMode, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { imagePath } from './list-row';

export interface FeatureCardProps {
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
  testID?: string;
}

/** A tappable card with rounded corners whose background is the picture; title and subtitle ignore the system text size. */
export function FeatureCard({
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
  testID,
}: FeatureCardProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onTap} style={[styles.card, { backgroundColor: backgroundColour }, shadow]}>
      <ImageBackground source={{ uri: imagePath(image) }} resizeMode={fit} style={[styles.fill, { padding }]} imageStyle={styles.round}>
        <Text style={titleStyle} allowFontScaling={false}>
          {title}
        </Text>
        <Text style={[{ marginTop: gap }, subtitleStyle]} allowFontScaling={false}>
          {subtitle}
        </Text>
      </ImageBackground>
    </Pressable>
  );
}

/** The same card under the name the frame pages use. */
export const PictureTile = FeatureCard;

const styles = StyleSheet.create({
  card: { width: '100%', borderRadius: 8 },
  fill: { width: '100%', alignItems: 'flex-start' },
  round: { borderRadius: 8 },
});
