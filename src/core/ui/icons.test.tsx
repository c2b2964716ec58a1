/*
 * Checks that an icon drawn by its numeric code point comes out as the right glyph of the bundled
 * font, and that pointing icons flip when the layout runs right to left. The code point table is
 * compared with the font's own glyph map; the other cases render components and find an icon by
 * the test id `icon-` plus its code point. Direction reaches the icons through the context of
 * `LayoutDirectionProvider`.
 */
import { render, screen } from '@testing-library/react';
import glyphMap from '@react-native-vector-icons/material-icons/glyphmaps/MaterialIcons.json';
import { describe, expect, it } from 'vitest';
import { logRecords } from '../../log4f/log4f';
import { LayoutDirectionProvider } from './layout-direction';
import { MATERIAL_ICONS, MaterialIcon } from './MaterialIcon';
import { BackButton } from './page-title';

const glyphs = glyphMap as Record<string, number>;

describe('MaterialIcon', () => {
  it('maps every code point the screens name to the glyph of that name in the bundled font', () => {
    // Keeping the mismatched entries, not a boolean, makes a failure print which code points are
    // wrong.
    const wrong = Object.entries(MATERIAL_ICONS).filter(([, icon]) => glyphs[icon.name] !== icon.glyph);
    expect(wrong).toEqual([]);
  });

  it('draws the font glyph, not the code point it is named by', () => {
    render(<MaterialIcon codePoint={58136} size={20} />);
    const icon = screen.getByTestId('icon-58136');
    // 58136 is 0xe318, yet the character drawn must be 0xe88a: the number is a lookup key, not the
    // character.
    expect(icon.textContent).toBe(String.fromCodePoint(0xe88a));
    expect(icon.style.fontFamily).toBe('MaterialIcons');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    // code point, right to left, mirrored
    [57491, false, false],
    [57491, true, true], // back points the other way in Arabic
    [58136, true, false], // home does not point
  ])('code point %i in a right-to-left layout (%s) is mirrored: %s', (codePoint, rightToLeft, mirrored) => {
    render(
      <LayoutDirectionProvider rightToLeft={rightToLeft}>
        <MaterialIcon codePoint={codePoint} />
      </LayoutDirectionProvider>,
    );
    expect(screen.getByTestId(`icon-${codePoint}`).style.transform.includes('scaleX(-1)')).toBe(mirrored);
  });

  it('mirrors the back button of the title bars in a right-to-left layout', () => {
    render(
      <LayoutDirectionProvider rightToLeft>
        <BackButton />
      </LayoutDirectionProvider>,
    );
    expect(screen.getByTestId('icon-57491').style.transform).toContain('scaleX(-1)');
  });

  it('leaves an empty place for a code point it has no glyph for, and says so once', () => {
    // Only records added after this count are examined, so messages logged by earlier tests don't
    // matter.
    const before = logRecords().length;
    render(
      <>
        <MaterialIcon codePoint={1} size={18} />
        <MaterialIcon codePoint={1} size={18} testID="again" />
      </>,
    );
    // `getByTestId` throws on several matches, so the second icon carries its own test id.
    expect(screen.getByTestId('icon-1').textContent).toBe('');
    const said = logRecords().slice(before).filter((record) => record.message.includes('code point 1'));
    expect(said).toHaveLength(1);
  });
});
