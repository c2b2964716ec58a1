// A pager that shows one page of a list and jumps to another when told (the user does not swipe
// it). A page that asks to be kept alive stays mounted, hidden, once it has been shown, so it
// keeps its state (a loaded video) until the pager shows it again; the others are built anew.
import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface PagerProps {
  /** one key per page, in order */
  pageKeys: readonly string[];
  index: number;
  renderPage: (key: string, active: boolean) => ReactNode;
  keepAlive?: (key: string) => boolean;
  testID?: string;
}

export function Pager({ pageKeys, index, renderPage, keepAlive, testID = 'pager' }: PagerProps) {
  const kept = useRef(new Set<string>());
  const current = pageKeys[index] ?? null;
  // A page that left the list is let go.
  for (const key of [...kept.current]) if (!pageKeys.includes(key)) kept.current.delete(key);
  if (current !== null && keepAlive?.(current)) kept.current.add(current);
  const shown = pageKeys.filter((key) => key === current || kept.current.has(key));
  return (
    <View style={styles.fill} testID={testID}>
      {shown.map((key) => {
        const active = key === current;
        return (
          <View key={key} style={[StyleSheet.absoluteFill, !active && styles.hidden]} aria-hidden={!active} testID={active ? `${testID}-current` : undefined}>
            {renderPage(key, active)}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  hidden: { display: 'none' },
});
