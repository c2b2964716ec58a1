// The rows of the settings pages: a group of sections of list rows, a row whose middle is a pop-up
// selector, and the logout button.
import { useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useScreenSize } from '../core/state/screen-size';
import { ListRowButton, pictureSource, type ListRowItem } from '../core/ui/list-row';
import { MaterialIcon } from '../core/ui/MaterialIcon';
import { DIVIDER_COLOUR, GREY_9E } from '../core/ui/theme';
import { PopupMenuButton, type PopupMenuHandle, type PopupMenuItem } from '../platform/popup-menu';

/** One row of a settings group; a divider left unset shows under every row but its section's last. */
export type SettingsRowItem = ListRowItem & { testID?: string };
export type SettingsSection = readonly SettingsRowItem[];

/** The rows as the group draws them: every divider decided. */
export function prepareSettingsSections(sections: readonly SettingsSection[]): SettingsRowItem[][] {
  return sections.map((section) => section.map((item, index) => ({ ...item, divider: item.divider ?? index < section.length - 1 })));
}

/**
 * A group of sections, one column each. It prepares its rows once, when it is made: a group whose
 * rows follow changing data is given a new `key` when that data changes.
 */
export function SettingsGroup({ sections, testID }: { sections: readonly SettingsSection[]; testID?: string }) {
  const [prepared] = useState(() => prepareSettingsSections(sections));
  return (
    <View testID={testID}>
      {prepared.map((section, sectionIndex) => (
        <View key={sectionIndex}>
          <View />
          {section.map((item, index) => (
            <ListRowButton key={index} item={item} testID={item.testID} />
          ))}
        </View>
      ))}
    </View>
  );
}

const ARROW_DOWN = 0xe353;
const ARROW_RIGHT = 0xe355;

/** A flat row the width of the screen: the leading picture, then the middle and the arrow over a bottom border. */
function SelectorSettingRow({ leading, middle, arrow, onPress, testID }: { leading: ReactNode; middle: ReactNode; arrow: ReactNode; onPress: () => void; testID?: string }) {
  const { width: screenWidth } = useScreenSize();
  // the row keeps the width the screen had when it was made
  const [width] = useState(screenWidth);
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.selectorRow, width > 0 && { width }]}>
      <View style={styles.leading}>{leading}</View>
      <View style={styles.selectorBody}>
        <View style={styles.middle}>{middle}</View>
        <View style={styles.arrow}>{arrow}</View>
      </View>
    </Pressable>
  );
}

/** A selector row whose middle is a pop-up menu of choices, opened only by a tap on the row. */
export function MenuSelectorRow<V extends string>({
  picture,
  currentLabel,
  items,
  onSelected,
  testID,
}: {
  picture: string;
  currentLabel: string;
  items: readonly PopupMenuItem<V>[];
  onSelected: (value: V) => void;
  testID?: string;
}) {
  const menu = useRef<PopupMenuHandle>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <SelectorSettingRow
      testID={testID}
      onPress={() => menu.current?.showButtonMenu()}
      leading={<Image source={pictureSource(picture)} style={styles.icon} />}
      middle={
        <PopupMenuButton
          ref={menu}
          enabled={false}
          items={items}
          offset={{ x: -3, y: 40 }}
          onOpened={() => setMenuOpen(true)}
          onCanceled={() => setMenuOpen(false)}
          onSelected={(value) => {
            setMenuOpen(false);
            onSelected(value);
          }}
        >
          <Text style={styles.selectorText} numberOfLines={2} ellipsizeMode="tail">
            {currentLabel}
          </Text>
        </PopupMenuButton>
      }
      arrow={<MaterialIcon codePoint={menuOpen ? ARROW_DOWN : ARROW_RIGHT} size={20} colour={GREY_9E} testID={menuOpen ? 'menu-arrow-open' : 'menu-arrow-closed'} />}
    />
  );
}

/** The full-width logout button: white, black at 12 % while pressed. */
function logoutButtonBackground(pressed: boolean): string {
  return pressed ? 'rgba(0,0,0,0.12)' : '#FFFFFF';
}

export function LogoutButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable testID="logout-button" accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.logout, { backgroundColor: logoutButtonBackground(pressed) }]}>
      <Text style={styles.logoutText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  selectorRow: { height: 55, flexDirection: 'row', backgroundColor: '#FFFFFF', width: '100%' },
  leading: { flex: 3, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 10 },
  icon: { width: 25, height: 25 },
  selectorBody: { flex: 15, flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: DIVIDER_COLOUR },
  middle: { flex: 13, justifyContent: 'center', alignItems: 'flex-start' },
  arrow: { flex: 2, alignItems: 'flex-end', paddingRight: 10 },
  selectorText: { color: '#000000', fontSize: 15 },
  logout: { width: '100%', height: 50, alignItems: 'center', justifyContent: 'center' },
  logoutText: { color: '#000000', fontSize: 15 },
});
