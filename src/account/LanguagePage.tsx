// The flavour pages' language page (opened from the flavour sign-in page): Chinese and English,
// each with a mark that chooses it. A choice is stored and the app restarts 200 ms after the write.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { LocaleType } from '../core/models/enums';
import { app } from '../core/state/app-state';
import { MaterialIcon } from '../core/ui/MaterialIcon';
import { PageTitle } from '../core/ui/page-title';
import { PRIMARY_COLOUR } from '../core/ui/theme';
import { flavourText } from '../core/ui/ui-text';
import { LanguagePageChoice, PAGE_LANGUAGES } from './server-language';

const CHOSEN_MARK = 0xe163;
const OPEN_MARK = 0xef53;

/**
 * The observer wraps the mark and not the page, because page.choice is read here. LanguagePage
 * itself is no observer, so a read moved up there would not redraw the marks after a choice.
 */
const LanguageRowMark = observer(function LanguageRowMark({ page, type }: { page: LanguagePageChoice; type: LocaleType }) {
  // Compared by identity: the choice has to be the same object as the entry of PAGE_LANGUAGES. A
  // copy with an equal code would leave the row unmarked.
  const chosen = page.choice === type;
  // The mark takes the tap, not the label beside it. A tap on the row already chosen is passed to
  // choose as well.
  return (
    <Pressable onPress={() => void page.choose(type)} accessibilityRole="radio" accessibilityState={{ checked: chosen }} style={styles.mark} testID={`language-mark-${type.code}`}>
      <MaterialIcon codePoint={chosen ? CHOSEN_MARK : OPEN_MARK} size={22} colour={chosen ? PRIMARY_COLOUR : 'rgba(0,0,0,0.12)'} />
    </Pressable>
  );
});

export function LanguagePage() {
  // One choice object is shared by the rows, so choosing one language also unmarks the other. The
  // divider is drawn after index 0, between the first row and the second.
  const [page] = useState(() => new LanguagePageChoice(app().settings));
  return (
    <View style={styles.page} testID="language-page">
      <PageTitle title={flavourText('language')} />
      {PAGE_LANGUAGES.map((type, index) => (
        <View key={type.code}>
          <View style={styles.row} testID={`language-row-${type.code}`}>
            <Text style={styles.label} testID="language-label">
              {type.displayName}
            </Text>
            <LanguageRowMark page={page} type={type} />
          </View>
          {index === 0 && <View style={styles.divider} />}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 20 },
  label: { flex: 1, fontSize: 16, color: '#000000' },
  mark: { padding: 16 },
  divider: { height: 1, marginHorizontal: 20, backgroundColor: 'rgba(0,0,0,0.26)' },
});
