/*
 * Opens the settings store once when the screen mounts, then shows the language code the store
 * holds and lets a press replace it. The displayed code comes from a read of the store, both after
 * opening and after each save, so the text and the highlighted choice follow the store, not the
 * press. Failures to open or to save land in one shared error line.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LocaleType } from '../../src/core/models/enums';
import { initSettingsStore, type SettingsStore } from '../../src/core/settings';

const LOCALES = [LocaleType.system, LocaleType.chinese, LocaleType.english];

/** A first screen that stores one setting through the host and shows it again after a reload. */
export function FirstScreen() {
  // Null until the store has opened; the choices are disabled for that time, and for good when
  // opening fails.
  const [store, setStore] = useState<SettingsStore | null>(null);
  // While this is null the screen shows the reading text and highlights no choice, since null
  // equals no locale code.
  const [stored, setStored] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    initSettingsStore().then(
      (opened) => {
        setStore(opened);
        setStored(opened.readLanguageSetting().code);
      },
      (failure: Error) => setError(`Could not open the settings: ${failure.message}`),
    );
  }, []);

  // Clears the former error before trying again, so a message left on screen belongs to the latest
  // attempt. If the save throws, the read after it is skipped and the former code stays shown.
  const choose = async (locale: LocaleType) => {
    if (!store) return;
    setError(null);
    try {
      await store.saveLanguageSetting(locale);
      setStored(store.readLanguageSetting().code);
    } catch (failure) {
      setError(`Could not store the setting: ${(failure as Error).message}`);
    }
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.title} role="heading">
        Lumisca
      </Text>
      <Text style={styles.label}>Stored language setting</Text>
      <Text testID="stored-value" style={styles.value}>
        {stored ?? 'reading…'}
      </Text>
      <View style={styles.choices}>
        {LOCALES.map((locale) => (
          <Pressable
            key={locale.code}
            testID={`locale-${locale.code}`}
            role="button"
            disabled={!store}
            style={[styles.choice, stored === locale.code && styles.chosen]}
            onPress={() => void choose(locale)}
          >
            <Text style={[styles.choiceText, stored === locale.code && styles.chosenText]}>{locale.code}</Text>
          </Pressable>
        ))}
      </View>
      {error ? (
        <Text testID="setting-error" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 24, gap: 12, backgroundColor: '#ffffff' },
  title: { fontSize: 24, fontWeight: '600', color: '#FE3B1F' },
  label: { fontSize: 14, color: '#999999' },
  value: { fontSize: 18, color: '#000000' },
  choices: { flexDirection: 'row', gap: 8 },
  choice: { flex: 1, borderWidth: 1, borderColor: '#FE3B1F', borderRadius: 6, paddingVertical: 12, alignItems: 'center' },
  chosen: { backgroundColor: '#FE3B1F' },
  choiceText: { color: '#FE3B1F', fontSize: 15, fontWeight: '600' },
  chosenText: { color: '#ffffff' },
  error: { color: '#c62828', fontSize: 14 },
});
