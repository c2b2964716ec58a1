// A pop-up menu button, as the phone's UI toolkit offers one: a child that shows the current choice,
// and a list of items that opens over everything, placed from the button's corner. The owner can
// open it from code (`showButtonMenu` on the handle), which is how a row that is wider than the
// button opens it; a tap outside, or the back button, closes it without a choice.
import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { onSystemBack } from './shell';

export interface PopupMenuItem<V extends string = string> {
  value: V;
  label: string;
  textStyle?: TextStyle;
}

export interface PopupMenuHandle {
  /** Opens the menu, as a tap on an enabled button does. */
  showButtonMenu(): void;
}

export interface PopupMenuButtonProps<V extends string> {
  items: readonly PopupMenuItem<V>[];
  onSelected: (value: V) => void;
  onOpened?: () => void;
  onCanceled?: () => void;
  /** where the menu's corner goes from the button's top-left corner */
  offset?: { x: number; y: number };
  /** false: the button ignores touches, the menu opens only from code */
  enabled?: boolean;
  children: ReactNode;
  ref?: Ref<PopupMenuHandle>;
  testID?: string;
}

interface OpenMenu {
  left: number;
  top: number;
}

export function PopupMenuButton<V extends string>({
  items,
  onSelected,
  onOpened,
  onCanceled,
  offset = { x: 0, y: 0 },
  enabled = true,
  children,
  ref,
  testID,
}: PopupMenuButtonProps<V>) {
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState<OpenMenu | null>(null);
  const stopBack = useRef<(() => void) | null>(null);

  const settle = (value: V | null) => {
    stopBack.current?.();
    stopBack.current = null;
    setOpen(null);
    if (value === null) onCanceled?.();
    else onSelected(value);
  };

  const opening = useRef(false);

  const show = () => {
    // the button is measured first (on the web after a turn); one menu at a time
    if (open || opening.current || stopBack.current) return;
    opening.current = true;
    const place = (x: number, y: number) => {
      opening.current = false;
      setOpen({ left: x + offset.x, top: y + offset.y });
      stopBack.current = onSystemBack(() => {
        settle(null);
        return true;
      });
      onOpened?.();
    };
    const node = anchor.current;
    if (node && typeof node.measureInWindow === 'function') node.measureInWindow((x, y) => place(x || 0, y || 0));
    else place(0, 0);
  };

  useImperativeHandle(ref, () => ({ showButtonMenu: show }));
  // a menu whose button goes away takes its back handler with it
  useEffect(
    () => () => {
      stopBack.current?.();
      stopBack.current = null;
    },
    [],
  );

  return (
    <View ref={anchor} testID={testID} collapsable={false}>
      {enabled ? (
        <Pressable onPress={show} accessibilityRole="button">
          {children}
        </Pressable>
      ) : (
        <View pointerEvents="none">{children}</View>
      )}
      <Modal transparent visible={open !== null} onRequestClose={() => settle(null)} animationType="none">
        <Pressable style={StyleSheet.absoluteFill} onPress={() => settle(null)} testID="popup-menu-barrier" accessibilityLabel="barrier" />
        {open && (
          <View style={[styles.menu, { left: open.left, top: open.top }]} testID="popup-menu" accessibilityRole="menu">
            {items.map((item) => (
              <Pressable key={item.value} style={styles.entry} onPress={() => settle(item.value)} accessibilityRole="menuitem" testID={`popup-item-${item.value}`}>
                <Text style={[styles.label, item.textStyle]}>{item.label}</Text>
              </Pressable>
            ))}
          </View>
        )}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    minWidth: 140,
    paddingVertical: 8,
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  label: { color: '#000000', fontSize: 15 },
});
