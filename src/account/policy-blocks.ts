// The three policy pages as data: which texts each page shows, in which order and in which style.
// The pages only draw these lists.
import type { TextKey } from '../texts';

// ---- the privacy agreement (main table: every language has it) ----

const agreementLines = [
  ...Array.from({ length: 10 }, (_, i) => `privacy_agreement_line${i + 1}`),
  'privacy_agreement_line10_1',
  'privacy_agreement_line10_2',
  ...Array.from({ length: 37 }, (_, i) => `privacy_agreement_line${i + 11}`),
] as const;

/** The agreement's 50 texts in order; the title first. */
export const PRIVACY_AGREEMENT_KEYS: readonly TextKey[] = ['privacy_agreement_title', ...(agreementLines as readonly TextKey[])];

/** The agreement's bold texts: its headings. */
export const PRIVACY_AGREEMENT_BOLD: ReadonlySet<TextKey> = new Set<TextKey>([
  'privacy_agreement_line4',
  'privacy_agreement_line5',
  'privacy_agreement_line6',
  'privacy_agreement_line7',
  'privacy_agreement_line9',
  'privacy_agreement_line10_1',
  'privacy_agreement_line11',
  'privacy_agreement_line13',
  'privacy_agreement_line15',
  'privacy_agreement_line17',
  'privacy_agreement_line18',
  ...(Array.from({ length: 14 }, (_, i) => `privacy_agreement_line${20 + 2 * i}`) as TextKey[]),
]);

// ---- the privacy statement and the service agreement (flavour table: zh and en) ----

/** Keys the statement page reads that no table gives a text: their blocks stay empty. */
export const UNTEXTED_POLICY_KEYS = [
  'privacy_statement_content_1_0_2',
  'privacy_statement_content_1_1_1_value',
  'privacy_statement_content_1_3_3_label',
  'privacy_statement_content_1_3_3_value',
] as const;

export type PolicyKey = TextKey | (typeof UNTEXTED_POLICY_KEYS)[number];

const untexted: ReadonlySet<string> = new Set(UNTEXTED_POLICY_KEYS);

/** The text of a block's key: the lookup's for a key the tables hold, empty for the others. */
export function policyText(lookup: (key: TextKey) => string, key: PolicyKey): string {
  return untexted.has(key) ? '' : lookup(key as TextKey);
}

/** How a block draws: in the text, title or subtitle style, as a label with its value, or indented by four spaces. */
export type PolicyBlock =
  | { kind: 'paragraph' | 'title' | 'subtitle' | 'indented'; key: PolicyKey; gapBefore: 1 | 2 }
  | { kind: 'labelValue'; label: PolicyKey; value: PolicyKey; gapBefore: 1 | 2 };

type Stem<Prefix extends string> = PolicyKey extends infer K ? (K extends `${Prefix}${infer S}` ? S : never) : never;
type PairStem<Prefix extends string> = Stem<Prefix> extends infer S ? (S extends `${infer P}_label` ? P : never) : never;

function blockMaker<Prefix extends string>(prefix: Prefix) {
  const key = (stem: string) => `${prefix}${stem}` as PolicyKey;
  const one =
    (kind: 'paragraph' | 'title' | 'subtitle' | 'indented') =>
    (...stems: Stem<Prefix>[]): PolicyBlock[] =>
      stems.map((stem) => ({ kind, key: key(stem), gapBefore: 1 }));
  return {
    P: one('paragraph'),
    T: one('title'),
    S: one('subtitle'),
    I: one('indented'),
    L: (...stems: PairStem<Prefix>[]): PolicyBlock[] =>
      stems.map((stem) => ({ kind: 'labelValue', label: key(`${stem}_label`), value: key(`${stem}_value`), gapBefore: 1 })),
  };
}

/** The block drawn after a double gap. */
function afterDoubleGap(blocks: PolicyBlock[]): PolicyBlock[] {
  return blocks.map((block) => ({ ...block, gapBefore: 2 }));
}

const st = blockMaker('privacy_statement_');

/** The privacy statement's 103 blocks, after its title. */
export const PRIVACY_STATEMENT_BLOCKS: readonly PolicyBlock[] = [
  ...st.P('content_0_1', 'content_0_2', 'content_0_3'),
  ...st.T('title'),
  ...st.P('content_1', 'content_2'),
  ...st.S('title_1'),
  ...st.P('content_1_0_1', 'content_1_0_2', 'content_1_0_3'),
  ...st.S('title_1_1'),
  ...st.L('content_1_1_1'),
  ...st.P('content_1_1_2'),
  ...st.L('content_1_1_3'),
  ...st.P('content_1_1_4', 'content_1_1_5', 'content_1_1_6'),
  ...st.S('title_1_1_1'),
  ...st.P('content_1_1_1_1'),
  ...st.S('title_1_1_2'),
  ...st.P('content_1_1_2_1'),
  ...st.S('title_1_1_3'),
  ...st.P('content_1_1_3_1'),
  ...st.S('title_1_1_4'),
  ...st.P('content_1_1_4_1'),
  ...afterDoubleGap(st.P('content_1_1_5_1')),
  ...afterDoubleGap(st.P('content_1_1_6_1')),
  ...afterDoubleGap(st.S('content_1_2')),
  ...st.L('content_1_2_1', 'content_1_2_2', 'content_1_2_3', 'content_1_2_4'),
  ...st.P('content_1_2_5'),
  ...st.S('content_1_3'),
  ...st.L('content_1_3_1', 'content_1_3_3'),
  ...st.S('title_2'),
  ...st.P('content_2_1'),
  ...st.S('title_3', 'title_3_1'),
  ...st.L('content_3_1_1', 'content_3_1_2', 'content_3_1_3', 'content_3_1_4', 'content_3_1_5', 'content_3_1_6'),
  ...st.I('content_3_1_6_1', 'content_3_1_6_2', 'content_3_1_6_3', 'content_3_1_6_4', 'content_3_1_6_5', 'content_3_1_6_6', 'content_3_1_6_7'),
  ...st.S('title_4'),
  ...st.P('content_4_1'),
  ...st.S('title_5'),
  ...st.P('content_5_1', 'content_5_2', 'content_5_3', 'content_5_4'),
  ...st.I('content_5_4_1', 'content_5_4_2', 'content_5_4_3', 'content_5_4_4', 'content_5_4_5', 'content_5_4_6', 'content_5_4_7'),
  ...st.P('content_5_5', 'content_5_6'),
  ...st.S('title_7'),
  ...st.P('Content_7_1', 'Content_7_2', 'Content_7_3'),
  ...st.S('title_7_1'),
  ...st.P('Content_7_1_1', 'Content_7_1_2', 'Content_7_1_3', 'Content_7_1_4', 'Content_7_1_5'),
  ...st.S('title_7_3'),
  ...st.P('Content_7_3_1'),
  ...st.S('title_7_4'),
  ...st.P('content_7_4_1'),
  ...st.S('title_7_5'),
  ...st.P('content_7_5_1'),
  ...st.S('title_8'),
  ...st.P('content_8_1'),
  ...st.I('content_8_1_1', 'content_8_1_2', 'content_8_1_3', 'content_8_1_4', 'content_8_1_5', 'content_8_1_6'),
  ...st.S('title_9'),
  ...st.P('content_9_1', 'content_9_2'),
  ...st.S('title_10'),
  ...st.P('content_10_1', 'content_10_2'),
  ...st.S('title_11'),
  ...st.P('content_11_1', 'content_11_2', 'content_11_3'),
];

const sa = blockMaker('service_agreement_');

/** The service agreement's 64 blocks, after its title. */
export const SERVICE_AGREEMENT_BLOCKS: readonly PolicyBlock[] = [
  ...sa.P('content_0_1', 'content_0_2', 'content_0_3'),
  ...sa.S('title_1'),
  ...sa.P('title_1_1', 'title_1_2'),
  ...sa.S('title_2'),
  ...sa.P('title_2_1'),
  ...sa.S('title_3'),
  ...sa.P('title_3_1', 'title_3_2', 'title_3_3', 'title_3_4', 'title_3_5', 'title_3_6', 'title_3_7'),
  ...sa.S('title_4'),
  ...sa.P('title_4_1', 'title_4_2', 'title_4_3'),
  ...sa.S('title_5'),
  ...sa.P('title_5_1'),
  ...sa.I('title_5_1_1', 'title_5_1_2', 'title_5_1_3', 'title_5_1_4', 'title_5_1_5'),
  ...sa.P('title_5_2'),
  ...sa.I('title_5_2_1', 'title_5_2_2', 'title_5_2_3', 'title_5_2_4'),
  ...sa.S('title_6'),
  ...sa.P('title_6_1', 'title_6_1_1'),
  ...sa.I(
    'title_6_1_1_1',
    'title_6_1_1_2',
    'title_6_1_1_3',
    'title_6_1_1_4',
    'title_6_1_1_5',
    'title_6_1_1_6',
    'title_6_1_1_7',
    'title_6_1_1_8',
    'title_6_1_1_9',
    'title_6_1_1_10',
  ),
  ...sa.S('title_7'),
  ...sa.P('title_7_1'),
  ...sa.S('title_8'),
  ...sa.P('title_8_1', 'title_8_2', 'title_8_3', 'title_8_4', 'title_8_5'),
  ...sa.S('title_9'),
  ...sa.P('title_9_1', 'title_9_2', 'title_9_3', 'title_9_4', 'title_9_5', 'title_9_6'),
  ...sa.S('title_10'),
  ...sa.P('title_10_1', 'title_10_2', 'title_10_3'),
];

/** Every key a block reads, in order. */
export function blockKeys(blocks: readonly PolicyBlock[]): PolicyKey[] {
  return blocks.flatMap((block) => (block.kind === 'labelValue' ? [block.label, block.value] : [block.key]));
}
