/*
 * Wraps its children in a pressable that opens a list of choices and reports the outcome. A tap
 * measures the row in the window, pushes an overlay route that draws the menu from those numbers,
 * and waits for the push to resolve. Tapping an entry closes the route with that entry's value,
 * which then arrives at `onSelected`; a result of undefined goes to `onCanceled`.
 */
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useNavContext } from '../navigation/route-context';

/** One choice of `PopupSelectorRow`. */
interface PopupSelectorItem {
  label: string;
  /**
   * Also serves as React key and test id suffix, so it must be unique within the list.
   */
  value: string;
  /** kept for callers; every entry is shown enabled */
  enabled?: boolean;
  style?: TextStyle;
}

export interface PopupSelectorRowProps {
  children: ReactNode;
  items: readonly PopupSelectorItem[];
  onSelected: (value: string) => void;
  onOpened?: () => void;
  onCanceled?: () => void;
  testID?: string;
}

/**
 * Both the height of an entry and the menu's drop below the row's origin, so a change moves both.
 */
const ENTRY_HEIGHT = 40;

function PopupMenu({ items, left, top, width }: { items: readonly PopupSelectorItem[]; left: number; top: number; width: number }) {
  const { navigator, route } = useNavContext();
  // Width 0, passed when the row could not be measured, becomes undefined so the menu sizes itself
  // to its entries.
  return (
    <View style={[styles.menu, { left, top, width: width || undefined }]} testID="popup-menu">
      {items.map((item) => (
        <Pressable
          key={item.value}
          testID={`popup-item-${item.value}`}
          accessibilityRole="menuitem"
          style={styles.entry}
          onPress={() => {
            if (route) navigator.close(route, item.value);
          }}
        >
          <Text style={item.style}>{item.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** Shows the child; a tap opens a list of the items 3 to the left of and 40 below the row's origin. */
export function PopupSelectorRow({ children, items, onSelected, onOpened, onCanceled, testID }: PopupSelectorRowProps) {
  const { navigator } = useNavContext();
  const row = useRef<View>(null);

  const open = (left: number, top: number, width: number) => {
    onOpened?.();
    void navigator
      .push<string>({
        kind: 'overlay',
        barrierColor: 'transparent',
        // A row at x 20, y 100 puts the menu at left 17, top 140.
        build: () => <PopupMenu items={items} left={left - 3} top={top + ENTRY_HEIGHT} width={width} />,
      })
      .then((value) => {
        // Compared with undefined, not tested for truthiness, so an empty string still counts as a
        // selection.
        if (value === undefined) onCanceled?.();
        else onSelected(value);
      });
  };

  return (
    <Pressable
      ref={row}
      testID={testID}
      onPress={() => {
        const node = row.current;
        // Without a measurable node the menu still opens, placed as if the row sat at the window's
        // origin.
        if (node && typeof node.measureInWindow === 'function') node.measureInWindow((x, y, width) => open(x || 0, y || 0, width || 0));
        else open(0, 0, 0);
      }}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    overflow: 'hidden',
    elevation: 5,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
  },
  entry: { height: ENTRY_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
});
