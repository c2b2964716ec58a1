import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { splitLinkedText } from './linked-text';

export interface LinkedTextProps {
  text: string;
  /** the phrases shown as links */
  links: readonly string[];
  onTap: (phrase: string) => void;
}

/** One selectable text whose link phrases are green and tappable. */
export function LinkedText({ text, links, onTap }: LinkedTextProps) {
  const pieces = useMemo(() => splitLinkedText(text, links), [text, links]);
  return (
    <Text selectable style={styles.text} testID="linked-text">
      {pieces.map((piece, index) =>
        piece.link !== null ? (
          <Text key={index} style={[styles.text, styles.link]} onPress={() => onTap(piece.link as string)} accessibilityRole="link">
            {piece.text}
          </Text>
        ) : (
          <Text key={index} style={styles.text}>
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  // word spacing is drawn where the renderer knows it (the browser); phones keep their own
  text: { fontSize: 14, letterSpacing: 1.5, wordSpacing: 1.5, lineHeight: 21 } as object,
  link: { color: '#5BC555', cursor: 'pointer' },
});
