/*
 * Checks the lists the policy pages draw from against fixed counts, and their keys against the
 * loaded language tables. The counts pin down the lists, so a block added, dropped or doubled
 * fails here. The lookups then show which keys would draw as empty text.
 */
import { describe, expect, it } from 'vitest';
import { translate, loadLocalizations } from '../core/text';
import { blockKeys, PRIVACY_AGREEMENT_BOLD, PRIVACY_AGREEMENT_KEYS, PRIVACY_STATEMENT_BLOCKS, policyText, SERVICE_AGREEMENT_BLOCKS, UNTEXTED_POLICY_KEYS } from './policy-blocks';

describe('the policy pages as data', () => {
  it('the privacy agreement shows 50 texts, 25 of them bold, every one present in every language', () => {
    expect(PRIVACY_AGREEMENT_KEYS).toHaveLength(50);
    expect(new Set(PRIVACY_AGREEMENT_KEYS).size).toBe(50);
    // The title takes index 0, so line9 sits at index 9; the two line10 subkeys push line11 to
    // index 13.
    expect(PRIVACY_AGREEMENT_KEYS.slice(9, 14)).toEqual([
      'privacy_agreement_line9',
      'privacy_agreement_line10',
      'privacy_agreement_line10_1',
      'privacy_agreement_line10_2',
      'privacy_agreement_line11',
    ]);
    // Eleven keys written out plus 14 generated ones; the last generated is 20 + 2 * 13 = 46,
    // hence line46 bold and line47 plain below.
    expect(PRIVACY_AGREEMENT_BOLD.size).toBe(25);
    expect([...PRIVACY_AGREEMENT_BOLD].every((key) => PRIVACY_AGREEMENT_KEYS.includes(key))).toBe(true);
    expect(PRIVACY_AGREEMENT_BOLD.has('privacy_agreement_line46')).toBe(true);
    expect(PRIVACY_AGREEMENT_BOLD.has('privacy_agreement_line47')).toBe(false);
    for (const language of ['zh', 'en', 'ja', 'ko', 'ar']) {
      const texts = loadLocalizations(language);
      // Collecting the empty keys makes a failure name them, with the language as its message.
      expect(PRIVACY_AGREEMENT_KEYS.filter((key) => translate(texts, key) === ''), language).toEqual([]);
    }
  });

  it('the privacy statement has 103 blocks over 117 keys, three after a double gap', () => {
    // 14 of the blocks are label and value pairs with two keys each, so 103 + 14 = 117 keys.
    expect(PRIVACY_STATEMENT_BLOCKS).toHaveLength(103);
    // with the page title, read twice (bar and header): 118 distinct keys
    expect(new Set([...blockKeys(PRIVACY_STATEMENT_BLOCKS), 'privacy_statement_page_title']).size).toBe(118);
    const doubled = PRIVACY_STATEMENT_BLOCKS.filter((block) => block.gapBefore === 2).map((block) => (block.kind === 'labelValue' ? block.label : block.key));
    expect(doubled).toEqual(['privacy_statement_content_1_1_5_1', 'privacy_statement_content_1_1_6_1', 'privacy_statement_content_1_2']);
    expect(PRIVACY_STATEMENT_BLOCKS.filter((block) => block.kind === 'indented')).toHaveLength(20);
  });

  it('the service agreement has 64 blocks over 64 keys', () => {
    expect(SERVICE_AGREEMENT_BLOCKS).toHaveLength(64);
    expect(new Set(blockKeys(SERVICE_AGREEMENT_BLOCKS)).size).toBe(64);
    expect(blockKeys(SERVICE_AGREEMENT_BLOCKS)).not.toContain('service_agreement_title_8_3_1');
  });

  it('the keys without a text read as empty; every other key has its text in zh and en', () => {
    for (const language of ['zh', 'en']) {
      const texts = loadLocalizations(language);
      const lookup = (key: Parameters<typeof translate>[1]) => translate(texts, key);
      const keys = [...blockKeys(PRIVACY_STATEMENT_BLOCKS), ...blockKeys(SERVICE_AGREEMENT_BLOCKS)];
      const empty = keys.filter((key) => policyText(lookup, key) === '');
      // The comparison is ordered: the keys must come up in block order, once each, as the
      // constant lists them.
      expect(empty, language).toEqual([...UNTEXTED_POLICY_KEYS]);
    }
  });
});
