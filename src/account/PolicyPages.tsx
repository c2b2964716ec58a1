// The three policy pages: the privacy agreement (every language has it), and the maker's privacy
// statement and service agreement (zh and en; the other languages show the English texts). They
// draw the block lists of policy-blocks.ts in the texts of the language current when they open.
import { Fragment } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { argb } from '../core/ui/theme';
import { PageTitle, UploadAppBar } from '../core/ui/page-title';
import { useText, type TextLookup } from '../core/ui/ui-text';
import {
  PRIVACY_AGREEMENT_BOLD,
  PRIVACY_AGREEMENT_KEYS,
  PRIVACY_STATEMENT_BLOCKS,
  SERVICE_AGREEMENT_BLOCKS,
  policyText,
  type PolicyBlock,
} from './policy-blocks';

/**
 * Height of one gap; a block's gapBefore counts how many of them stand above it.
 */
const BLOCK_GAP = 10;

/**
 * The agreement is a flat list of text keys, not of blocks. The first key is styled as the title
 * by its position, so a key put in front of it would take over the title style. The keys also
 * serve as React keys and must not repeat.
 */
export function PrivacyAgreementPage() {
  const t = useText();
  return (
    <View style={styles.page} testID="privacy-agreement-page">
      <UploadAppBar title={t('privacy_agreement_title')} showBack />
      <ScrollView style={styles.clip} contentContainerStyle={styles.agreementList}>
        {PRIVACY_AGREEMENT_KEYS.map((key, index) => (
          <Text
            key={key}
            selectable
            style={[styles.agreementText, index === 0 ? styles.agreementTitle : null, PRIVACY_AGREEMENT_BOLD.has(key) ? styles.bold : null]}
            testID={`policy-${key}`}
          >
            {t(key)}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

/** One block: a gap (twice for some), then the text in its style. */
function Block({ block, t }: { block: PolicyBlock; t: TextLookup }) {
  // The key type is taken from the second parameter of policyText, so the two cannot drift apart.
  // Inside this function the name hides the module's text style, which is still reached as
  // styles.text.
  const text = (key: Parameters<typeof policyText>[1]) => policyText(t, key);
  // A gapBefore of 0 gives no views, and 2 gives two of 10, so 20 in all. The gaps are alike and
  // keep their order, so the index is good enough as a key.
  const gaps = Array.from({ length: block.gapBefore }, (_, index) => <View key={index} style={styles.gap} />);
  let body;
  // There is no default case: a kind added to PolicyBlock needs its own case here, or its body
  // stays undefined and just the gaps are drawn.
  switch (block.kind) {
    case 'paragraph':
      body = <Text style={styles.text}>{text(block.key)}</Text>;
      break;
    case 'title':
      body = <Text style={styles.title}>{text(block.key)}</Text>;
      break;
    case 'subtitle':
      body = <Text style={styles.subtitle}>{text(block.key)}</Text>;
      break;
    case 'indented':
      // The indent is four spaces in the string itself, so it moves the first line alone; wrapped
      // lines start at the left edge again.
      body = <Text style={styles.text}>{`    ${text(block.key)}`}</Text>;
      break;
    // Nesting the label inside the outer Text makes label and value wrap as one paragraph, with
    // the label in bold. JSX drops the line break between them, so a space or colon has to come
    // from the texts themselves.
    case 'labelValue':
      body = (
        <Text style={styles.text}>
          <Text style={styles.label}>{text(block.label)}</Text>
          {text(block.value)}
        </Text>
      );
      break;
  }
  return (
    <Fragment>
      {gaps}
      <View testID="policy-block">{body}</View>
    </Fragment>
  );
}

/**
 * The lookup is fetched once here and handed to each block, so Block calls no hook of its own.
 */
export function PrivacyStatementPage() {
  const t = useText();
  return (
    <View style={styles.page} testID="privacy-statement-page">
      <PageTitle title={t('privacy_statement_page_title')} />
      <ScrollView contentContainerStyle={styles.statementBody}>
        <Text style={[styles.title, styles.centred, styles.headerBelow]}>{t('privacy_statement_page_title')}</Text>
        {PRIVACY_STATEMENT_BLOCKS.map((block, index) => (
          <Block key={index} block={block} t={t} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The bar puts the app's name before the title; the heading inside the scroll area shows the title
 * alone.
 */
export function ServiceAgreementPage() {
  const t = useText();
  return (
    <View style={styles.page} testID="service-agreement-page">
      <PageTitle title={`${t('app_name')} ${t('service_agreement_title')}`} />
      <ScrollView contentContainerStyle={styles.agreementBody}>
        <Text style={[styles.title, styles.centred, styles.headerAround]}>{t('service_agreement_title')}</Text>
        {SERVICE_AGREEMENT_BLOCKS.map((block, index) => (
          <Block key={index} block={block} t={t} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The annotation matters: without it fontWeight would widen from '400' to string, which the style
 * type does not accept.
 */
const text: TextStyle = { color: argb(0xff1f1f1f), fontSize: 16, fontWeight: '400' };

/**
 * React Native takes lineHeight as an absolute size and not as a factor, so it must be changed
 * together with fontSize: 15 x 1.5 = 22.5 for the agreement text, 20 x 2 = 40 for a title and 18 x
 * 2 = 36 for a subtitle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  clip: { overflow: 'hidden' },
  agreementList: { paddingHorizontal: 20, paddingVertical: 10 },
  agreementText: { color: '#000000', fontSize: 15, lineHeight: 22.5 },
  agreementTitle: { textAlign: 'center', letterSpacing: 1, lineHeight: 60 },
  bold: { fontWeight: '700' },
  statementBody: { paddingLeft: 20, paddingTop: 20, paddingRight: 20, paddingBottom: 30 },
  agreementBody: { paddingHorizontal: 20, paddingBottom: 30 },
  gap: { height: BLOCK_GAP },
  title: { color: '#000000', fontSize: 20, fontWeight: '700', lineHeight: 40 },
  subtitle: { color: '#000000', fontSize: 18, fontWeight: '700', lineHeight: 36 },
  label: { color: '#000000', fontSize: 16, fontWeight: '700' },
  text,
  centred: { textAlign: 'center' },
  headerBelow: { marginBottom: 20 },
  headerAround: { marginVertical: 20 },
});
