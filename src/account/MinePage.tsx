// The flavour home's account tab: the user's nick under a header in the primary colour, the version,
// and rows to check for updates, clear the media cache and open the about page, then the logout.
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useNavContext } from '../core/navigation/route-context';
import { pushNamedRoute, type NavContext } from '../core/navigation/navigator';
import { app } from '../core/state/app-state';
import { currentUser } from '../core/state/session';
import { MaterialIcon } from '../core/ui/MaterialIcon';
import { DEFAULT_USER_PICTURE, SETTINGS_ROW_PICTURES } from '../core/ui/pictures';
import { argb, PRIMARY_COLOUR } from '../core/ui/theme';
import { flavourText } from '../core/ui/ui-text';
import { logoutFromMinePage } from './account-deletion';
import { ClearCacheAction } from './clear-cache';
import { versionText } from './app-version';
import { manualCheckUpdate } from './UpdateDialog';

const ARROW_RIGHT = 0xe355;
const FAINT = 'rgba(0,0,0,0.12)';
/**
 * Alpha stands first in this number: ff, then f4, 43, 36 for red, green and blue. React Native
 * reads a bare eight-digit number with alpha last, so without argb it would be taken as red ff,
 * green f4, blue 43 at alpha 36.
 */
const LOGOUT_RED = argb(0xfff44336);

/** Pushes the about page on the navigator of the context. */
function openAboutUsPage(context: NavContext | null | undefined): Promise<unknown> {
  // Hands the promise of the push back; the row that calls this drops it, so the tab does nothing
  // when the about page closes.
  return pushNamedRoute(context, 'mor_va_about_us_page');
}

/** A list row of the flavour pages: a 25 x 25 picture, a title, and what trails it. */
export function FlavourRow({ picture, title, trailing, onPress, testID }: { picture?: ImageSourcePropType; title: string; trailing?: ReactNode; onPress?: () => void; testID?: string }) {
  // Built once and used by both branches below, so a row looks the same with or without a tap. The
  // title takes the free width, which pushes what trails it to the right edge. With a picture the
  // title starts at 16 + 25 + 14 = 55 from the left, without one at 16.
  const body = (
    <>
      {picture !== undefined && <Image source={picture} style={styles.rowPicture} />}
      <Text style={styles.rowTitle} numberOfLines={1}>
        {title}
      </Text>
      {trailing}
    </>
  );
  // A row without onPress is a plain View, so it gives no press response and is not announced as a
  // button; the version row relies on this. The testID is set in both cases.
  return onPress ? (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID={testID}>
      {body}
    </Pressable>
  ) : (
    <View style={styles.row} testID={testID}>
      {body}
    </View>
  );
}

export const RowDivider = () => <View style={styles.divider} />;

export const RowArrow = () => <MaterialIcon codePoint={ARROW_RIGHT} size={20} colour={FAINT} />;

/**
 * As an observer the tab redraws when observable state read while drawing changes, which is why
 * the nick is read in the body and not kept in local state.
 */
export const MinePage = observer(function MinePage() {
  const t = flavourText;
  const context = useNavContext();
  // Kept in state so that repeated taps reach the same action object across redraws. A new one for
  // each draw would forget whatever an earlier run had left in it.
  const [clearCache] = useState(() => new ClearCacheAction());
  // Shown as it is, with no substitute text: an empty nick leaves its line in the header blank.
  const nick = currentUser(app()).user.nick;
  return (
    <View style={styles.page} testID="mine-page">
      <View style={styles.header}>
        <Text style={[styles.headerText, styles.nickLabel]}>{t('nick')}</Text>
        <Text style={[styles.headerText, styles.nick]} testID="mine-nick">
          {nick}
        </Text>
        <Image source={DEFAULT_USER_PICTURE} style={styles.avatar} accessibilityLabel="user" />
      </View>
      <View style={styles.rows}>
        <FlavourRow picture={SETTINGS_ROW_PICTURES.version} title={`${t('version')} ${versionText()}`} testID="mine-version" />
        <RowDivider />
        <FlavourRow picture={SETTINGS_ROW_PICTURES.update} title={t('check_update')} onPress={() => void manualCheckUpdate(context)} testID="mine-check-update" />
        <RowDivider />
        <FlavourRow picture={SETTINGS_ROW_PICTURES.clean} title={t('clean_cache')} onPress={() => void clearCache.run()} testID="mine-clear-cache" />
        <RowDivider />
        <FlavourRow picture={SETTINGS_ROW_PICTURES.about} title={t('about_us')} trailing={<RowArrow />} onPress={() => void openAboutUsPage(context)} testID="mine-about" />
      </View>
      <View style={styles.gap} />
      <Pressable style={styles.logout} onPress={() => logoutFromMinePage(context)} accessibilityRole="button" testID="mine-logout">
        <Text style={styles.logoutText}>{t('logout')}</Text>
      </Pressable>
    </View>
  );
});

/**
 * The header's parts are placed absolutely in its 200 of height. The nick is held 75 from the
 * bottom, so its lower edge is at 125, and a long nick that wraps grows upwards towards its label
 * at 75. The avatar covers the strip from 20 to 70 from the right edge; the nick stops at 90,
 * which keeps 20 between them. Moving one of these numbers means checking the others.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xffefefef) },
  header: { width: '100%', height: 200, backgroundColor: PRIMARY_COLOUR },
  headerText: { position: 'absolute', left: 20, color: '#FFFFFF' },
  nickLabel: { top: 75, fontSize: 16 },
  nick: { bottom: 75, fontSize: 20, right: 90 },
  avatar: { position: 'absolute', top: 80, right: 20, width: 50, height: 50 },
  rows: { backgroundColor: '#FFFFFF' },
  row: { height: 55, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: '#FFFFFF' },
  rowPicture: { width: 25, height: 25, marginRight: 14 },
  rowTitle: { flex: 1, fontSize: 16, color: '#000000' },
  divider: { height: 1, backgroundColor: FAINT },
  gap: { height: 20 },
  logout: { height: 55, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  logoutText: { color: LOGOUT_RED, fontSize: 16 },
});
