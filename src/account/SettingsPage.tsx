// The settings tab of the base home page: the user's header, the app version (whose row hides the
// developer-mode gesture), the developer group while developer mode is on, the main rows and the
// logout button. The page follows the signed-in user: signing in or out while the tab exists adds
// or removes the "delete_account" row.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { buildConfig } from '../core/config';
import { EnvMode, LocaleType, membersOf } from '../core/models/enums';
import { isEmptyUser } from '../core/models/user-info';
import { openLogConsole } from '../core/navigation/log-console-route';
import { pushNamedRoute, type NavContext } from '../core/navigation/navigator';
import { useNavContext } from '../core/navigation/route-context';
import { app } from '../core/state/app-state';
import { currentServer, developerMode, LanguageSetting } from '../core/state/globals';
import { currentUser } from '../core/state/session';
import { showShortToast } from '../core/ui/toast';
import { GREY_9E } from '../core/ui/theme';
import { useText, type TextLookup } from '../core/ui/ui-text';
import { versionText } from './app-version';
import { confirmDeleteAccount, logoutToSignIn } from './account-deletion';
import { ClearCacheAction } from './clear-cache';
import { deletionKits, type DeletionKits } from './deletion-kits';
import { openContactSheet } from './ContactSheet';
import { toggleDeveloperMode, VersionTapGesture } from './developer-mode';
import { setLanguageChoice, setServerChoice } from './server-language';
import { LogoutButton, MenuSelectorRow, SettingsGroup, type SettingsSection } from './settings-rows';
import { manualCheckUpdate } from './UpdateDialog';
import { UserHeader } from './UserHeader';

/**
 * The single row sets its divider itself: prepareSettingsSections keeps a given divider but turns
 * an unset one off for the last row of a section, and here the only row is also the last. The tap
 * handler is passed in, so the row knows nothing of the gesture.
 */
function versionSections(t: TextLookup, onTap: () => void): SettingsSection[] {
  return [
    [
      {
        icon: 'assets/images/version.png',
        title: t('version'),
        subtitle: <Text style={styles.version}>{versionText()}</Text>,
        divider: true,
        onTap,
        testID: 'settings-version',
      },
    ],
  ];
}

/**
 * Both rows ask for a divider, the last one too, so a line stays between the contact row and the
 * language row that ServerAndLanguageRows draws right below this group.
 */
function developerSections(t: TextLookup, context: NavContext): SettingsSection[] {
  return [
    [
      // the console's own title, not a looked-up text
      { icon: 'assets/images/log.png', title: '日志', divider: true, onTap: () => void openLogConsole(context), testID: 'settings-log' },
      {
        icon: 'assets/images/customer_service.png',
        title: t('contact_us'),
        divider: true,
        // The service is looked up when the row is tapped, so drawing the group doesn't need
        // customerService to be there.
        onTap: () => void openContactSheet(app().service('customerService'), context),
        testID: 'settings-contact',
      },
    ],
  ];
}

/**
 * Leaves the dividers unset, so they follow from the number of rows: signed out, the four rows get
 * true, true, true, false; signed in, the fifth row takes the false and the company row gets true.
 * The group therefore has to be prepared anew when signedIn changes, not just given one more row.
 */
function mainSections(t: TextLookup, context: NavContext, clearCache: ClearCacheAction, signedIn: boolean, kits: DeletionKits): SettingsSection[] {
  // The build settings hold a text key, not the name itself; the text found for it serves both as
  // the row's title and as its toast.
  const company = t(buildConfig().companyNameKey);
  return [
    [
      { icon: 'assets/images/update.png', title: t('checkUpdate'), onTap: () => void manualCheckUpdate(context), testID: 'settings-check-update' },
      { icon: 'assets/images/clean.png', title: t('clear_cache'), onTap: () => void clearCache.run(), testID: 'settings-clear-cache' },
      { icon: 'assets/images/privacy.png', title: t('privacy_policy'), onTap: () => void pushNamedRoute(context, 'privacy_agreement_page'), testID: 'settings-privacy' },
      { icon: 'assets/images/about.png', title: company, onTap: () => showShortToast(company), testID: 'settings-company' },
      ...(signedIn
        ? [{ icon: 'assets/images/log_off.png', title: t('delete_account'), onTap: () => void confirmDeleteAccount(context, { kits, api: () => app().service('apiManager') }), testID: 'settings-delete-account' }]
        : []),
    ],
  ];
}

/** The developer rows of the server and the language, each a pop-up menu of the choices. */
const ServerAndLanguageRows = observer(function ServerAndLanguageRows() {
  // The count itself is never read; raising it makes this component draw again, so that both
  // currentLabel values are fetched afresh after a choice.
  const [, rebuilt] = useState(0);
  const rebuild = () => rebuilt((count) => count + 1);
  return (
    <View>
      <MenuSelectorRow
        testID="settings-language"
        picture="assets/images/lan.png"
        currentLabel={LanguageSetting().shortLabel}
        items={membersOf(LocaleType).map((locale) => ({ value: locale.code, label: locale.shortLabel, textStyle: styles.menuItem }))}
        onSelected={(code) => {
          rebuild();
          void setLanguageChoice(app().settings, code);
        }}
      />
      <MenuSelectorRow
        testID="settings-server"
        picture="assets/images/server.png"
        currentLabel={currentServer().label}
        items={membersOf(EnvMode).map((mode) => ({ value: mode.host, label: mode.label, textStyle: styles.menuItem }))}
        onSelected={(host) => {
          // The server is set before the redraw is asked for, so currentServer() is read after the
          // change. The menu hands back the host, which is the value each item was given, not its
          // label.
          setServerChoice(app(), host);
          rebuild();
        }}
      />
    </View>
  );
});

export interface SettingsPageProps {
  /** the outside sign-in kits a deletion undoes (the phone's unless given) */
  kits?: DeletionKits;
}

/**
 * When no kits are given, deletionKits() is called on each draw, as a default parameter is. The
 * kits are only handed on to the handler of the "delete_account" row.
 */
export const SettingsPage = observer(function SettingsPage({ kits = deletionKits() }: SettingsPageProps) {
  const t = useText();
  const context = useNavContext();
  // Made once per mounted page by the lazy initialiser, so redraws keep handing the same action to
  // the "clear_cache" row.
  const [clearCache] = useState(() => new ClearCacheAction());
  // The gesture keeps its tap count between draws, so it has to be the same object for the life of
  // the page; one made on each draw would start again at zero. It calls toggleDeveloperMode on the
  // tenth tap of a quick run and again on the twentieth, which puts the mode back.
  const [gesture] = useState(() => new VersionTapGesture(() => toggleDeveloperMode(app().settings)));
  // Disposes of the gesture on unmount, so that its reset timer doesn't outlive the page.
  useEffect(() => () => gesture.dispose(), [gesture]);
  // read here so that the page draws again when the user changes
  const signedIn = !isEmptyUser(currentUser(app()).user);
  // Read while drawing, so the observer tracks it: the tenth tap adds or removes the developer
  // group without the page being reopened.
  const developer = developerMode();
  return (
    <ScrollView style={styles.page} testID="settings-page">
      <View>
        <UserHeader />
        <View style={styles.gap} />
        <SettingsGroup sections={versionSections(t, () => gesture.tap())} />
        {developer && (
          <View testID="settings-developer">
            <SettingsGroup sections={developerSections(t, context)} />
            <ServerAndLanguageRows />
          </View>
        )}
        {/* a new group when the user changes: its rows are prepared once */}
        <SettingsGroup key={signedIn ? 'signed-in' : 'signed-out'} sections={mainSections(t, context, clearCache, signedIn, kits)} testID="settings-main" />
        <View style={styles.gap} />
        <LogoutButton label={t('logout')} onPress={() => logoutToSignIn(context)} />
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  gap: { height: 10 },
  version: { color: GREY_9E, fontWeight: 'normal', fontSize: 13 },
  menuItem: { fontSize: 15 },
});
