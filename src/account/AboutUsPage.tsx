// The about page of the flavour pages: the logo, the app's name and version, the contact address,
// and the links to the service agreement and the privacy statement.
import { Image, StyleSheet, Text, View } from 'react-native';
import { buildConfig } from '../core/config';
import { currentNavigatorContext, pushNamedRoute } from '../core/navigation/navigator';
import { PageTitle } from '../core/ui/page-title';
import { LOGO_PICTURE } from '../core/ui/pictures';
import { flavourText } from '../core/ui/ui-text';
import { FlavourRow, RowArrow, RowDivider } from './MinePage';
import { versionText } from './app-version';

/**
 * Tints the contact address in its row's trailing slot; the two policy rows show an arrow there
 * instead.
 */
const LINK_BLUE = '#2196F3';

/** The policy pages open on the root navigator. */
function openServiceAgreementPage(): Promise<unknown> {
  // The navigator context is read when the row is tapped, not while the page is drawn, so the push
  // uses whichever context is current at that moment.
  return pushNamedRoute(currentNavigatorContext(), 'mor_va_service_agreement_page');
}

/**
 * Hands back the promise of the push like its sibling above; the row's press handler drops it with
 * void, so nothing on this page waits for the policy page or uses its result.
 */
function openPrivacyStatementPage(): Promise<unknown> {
  return pushNamedRoute(currentNavigatorContext(), 'mor_va_privacy_agreement_page');
}

/**
 * Holds no state and no hooks: texts, version and contact address are read afresh on each render,
 * so versionText() has to give its text at once rather than a promise.
 */
export function AboutUsPage() {
  const t = flavourText;
  return (
    <View style={styles.page} testID="about-us-page">
      <PageTitle title={t('about_us')} />
      <View style={styles.column}>
        <View style={{ height: 70 }} />
        <Image source={LOGO_PICTURE} style={styles.logo} resizeMode="contain" accessibilityLabel="logo" />
        <View style={styles.gap} />
        <Text style={styles.name}>{t('app_name')}</Text>
        <View style={styles.gap} />
        <Text style={styles.version} testID="about-version">
          {versionText()}
        </Text>
        <View style={styles.gap} />
        <View style={styles.rows}>
          <RowDivider />
          <FlavourRow title={t('contact_us')} trailing={<Text style={styles.address}>{buildConfig().contactAddress}</Text>} testID="about-contact" />
          <RowDivider />
          <FlavourRow title={t('service_agreement')} trailing={<RowArrow />} onPress={() => void openServiceAgreementPage()} testID="about-service-agreement" />
          <RowDivider />
          <FlavourRow title={t('privacy_statement')} trailing={<RowArrow />} onPress={() => void openPrivacyStatementPage()} testID="about-privacy-statement" />
        </View>
      </View>
    </View>
  );
}

/**
 * The logo's width follows from its height at a ratio of 210 to 132: 60 * 210 / 132 is about 95.5.
 * The column centres its children, and "rows" overrides that with stretch so that the rows and
 * dividers span the full width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { flex: 1, alignItems: 'center' },
  logo: { height: 60, width: (60 * 210) / 132 },
  gap: { height: 10 },
  name: { fontSize: 17, color: '#000000' },
  version: { fontSize: 15, color: 'rgba(0,0,0,0.26)' },
  rows: { alignSelf: 'stretch' },
  address: { color: LINK_BLUE, fontSize: 14 },
});
