import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a tab page that is not built yet. */
export function PlaceholderTab({ page }: { page: string }) {
  return (
    <View style={styles.body} testID={`placeholder-tab-${page}`}>
      <Text style={styles.text}>{page}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  text: { fontSize: 18, color: '#000000' },
});
