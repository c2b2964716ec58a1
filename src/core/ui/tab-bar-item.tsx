import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

export interface TabBarItemProps {
  icon: ReactNode;
  activeIcon: ReactNode;
  style?: StyleProp<TextStyle>;
  activeStyle?: StyleProp<TextStyle>;
  label: string;
  index: number;
  currentIndex: number;
  onTap: (index: number) => void;
  /** the bar's height; the main tabs use 97; null: as high as the icon and label need */
  height?: number | null;
}

/** One bottom tab: the (active) icon above the label at the bottom; a tap anywhere calls onTap with the index. */
export function TabBarItem({ icon, activeIcon, style, activeStyle, label, index, currentIndex, onTap, height = 97 }: TabBarItemProps) {
  const active = index === currentIndex;
  return (
    <Pressable
      testID={`tab-${index}`}
      accessibilityRole="tab"
      aria-selected={active}
      style={[styles.item, height === null ? styles.fitted : { height }]}
      onPress={() => onTap(index)}
    >
      <View style={styles.pair}>
        {active ? activeIcon : icon}
        <Text style={active ? activeStyle : style}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  fitted: { paddingTop: 8 },
  pair: { alignItems: 'center', paddingBottom: 10 },
});
