import { StyleSheet, Text, View } from 'react-native';
import { PageTitle } from '../../core/ui/page-title';

/** Stands in for a page that is not built yet: names its route and the page it will be. */
export function PlaceholderPage({ route, page }: { route: string; page: string }) {
  return (
    <View style={styles.page} testID="placeholder-page">
      <PageTitle title={route} />
      <View style={styles.body}>
        <Text style={styles.text}>{page}</Text>
        <Text style={styles.route}>{`route "${route}"`}</Text>
      </View>
    </View>
  );
}

/** Stands in for a tab page that is not built yet. */
export function PlaceholderTab({ page }: { page: string }) {
  return (
    <View style={styles.body} testID={`placeholder-tab-${page}`}>
      <Text style={styles.text}>{page}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  text: { fontSize: 18, color: '#000000' },
  route: { marginTop: 8, fontSize: 14, color: '#999999' },
});
