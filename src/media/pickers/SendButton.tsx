// The floating buttons of the picker pages: an icon with the "send" label, or a round icon alone.
import { Pressable, StyleSheet, Text } from 'react-native';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { PRIMARY_COLOUR } from '../../core/ui/theme';

/** The send icon of the picker pages' buttons. */
const SEND_ICON = 59029;

export interface FloatingButtonProps {
  label?: string;
  iconSize?: number;
  colour?: string;
  onPress(): void;
  testID?: string;
}

/** A floating button at the bottom end of its page: the icon and, when given, the label. */
export function FloatingButton({ label, iconSize = 24, colour = PRIMARY_COLOUR, onPress, testID = 'send-button' }: FloatingButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, label ? styles.extended : styles.round, { backgroundColor: colour }, pressed && styles.pressed]}
    >
      <MaterialIcon codePoint={SEND_ICON} size={iconSize} colour="#FFFFFF" />
      {label ? <Text style={styles.label}>{label}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  extended: { height: 52, borderRadius: 26, paddingLeft: 16, paddingRight: 20, gap: 8 },
  round: { width: 56, height: 56, borderRadius: 28 },
  pressed: { opacity: 0.85 },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
});
