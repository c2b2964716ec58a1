// The Material Icons font for the page, registered under the family the app's icons name. It starts
// loading at once: the start page's first screens already show icons.
import iconFontUrl from '@react-native-vector-icons/material-icons/fonts/MaterialIcons.ttf?url';
import { MATERIAL_ICON_FONT_FAMILY } from '../../src/core/ui/MaterialIcon';

export function loadIconFont(): Promise<void> {
  // Until it has loaded, icons stay blank rather than showing the private-use code points in another font.
  const face = new FontFace(MATERIAL_ICON_FONT_FAMILY, `url(${iconFontUrl}) format('truetype')`, { display: 'block' });
  document.fonts.add(face);
  return face.load().then(
    () => undefined,
    (error: unknown) => console.error(`[preview] the icon font did not load: ${String(error)}`),
  );
}
