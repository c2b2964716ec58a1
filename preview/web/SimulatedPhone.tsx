// The preview's own "simulated" controls, drawn over the app the way a phone draws another app's
// sheet: the outside parties' sign-in sheets (WeChat, Facebook, Apple), the notification of a mail
// the simulated service sent, and a small panel for the phone's other answers. Every piece says it
// is simulated: nothing here checks an account, and the app receives exactly what is typed here.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { channelSimulatedPhone, type PreviewPlatform } from '../../src/platform/channel';
import { SIMULATED_SHEET_CHANNEL, type SimulatedMail, type SimulatedPhoneSettings } from '../../src/platform/simulated-phone';
import { SocialLoginPlatform, type PlatformKind } from '../../src/platform/types';

/**
 * One request waiting for the user. Calling answer does two things: it takes the sheet off the
 * queue and settles the promise the requester is waiting on, so each button of a sheet has to end
 * in it.
 */
type Sheet =
  | { kind: 'authorize'; platform: number; answer: (decision: unknown) => void }
  | { kind: 'appleSheet'; scopes: string[]; answer: (decision: unknown) => void };

/**
 * The banner outlives several polls (10 s against 1.5 s). Those polls don't raise it again,
 * because the newest send time has already moved up to that mail.
 */
const MAIL_POLL_MS = 1500;
const BANNER_MS = 10_000;

/** What the panel last typed for each party, so a second sign-in is the same outside account. */
function remembered(key: string, fallback: string): string {
  // Reaching window.localStorage can itself throw when the browser blocks storage, so the access
  // sits inside the try along with the read. Only a missing key gives the fallback: a nickname
  // saved as an empty string comes back empty, which the sheet offers as "none".
  try {
    return window.localStorage.getItem(`lumisca.simulated.${key}`) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * Called only when a sheet is granted, so text typed before a cancel or a refusal is not kept.
 */
function remember(key: string, value: string): void {
  try {
    window.localStorage.setItem(`lumisca.simulated.${key}`, value);
  } catch {
    // private windows keep nothing; the fields start from their defaults again
  }
}

function Field({ label, value, onChange, testID }: { label: string; value: string; onChange: (text: string) => void; testID: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput style={styles.input} value={value} onChangeText={onChange} testID={testID} autoCapitalize="none" />
    </View>
  );
}

function Button({ label, onPress, primary, testID }: { label: string; onPress: () => void; primary?: boolean; testID: string }) {
  return (
    <Pressable onPress={onPress} style={[styles.button, primary ? styles.primary : null]} testID={testID} accessibilityRole="button">
      <Text style={[styles.buttonText, primary ? styles.primaryText : null]}>{label}</Text>
    </Pressable>
  );
}

function SimulatedTag({ party }: { party: string }) {
  return (
    <View style={styles.tag}>
      <Text style={styles.tagText}>SIMULATED · {party}</Text>
      <Text style={styles.tagNote}>No account is checked: the app receives exactly what is typed here.</Text>
    </View>
  );
}

/**
 * Serves both social parties: any platform number other than WeChat's is presented as Facebook.
 * The prefix keeps their remembered values apart, as in lumisca.simulated.wechat.id and
 * lumisca.simulated.facebook.id.
 */
function SocialSheet({ sheet }: { sheet: Extract<Sheet, { kind: 'authorize' }> }) {
  const wechat = sheet.platform === SocialLoginPlatform.wechat;
  const party = wechat ? 'WeChat' : 'Facebook';
  const prefix = wechat ? 'wechat' : 'facebook';
  // The initialiser functions read the storage on mount only; later renders keep what the user is
  // typing.
  const [userId, setUserId] = useState(() => remembered(`${prefix}.id`, wechat ? 'wx-demo-user' : 'fb-demo-user'));
  const [nickname, setNickname] = useState(() => remembered(`${prefix}.nick`, wechat ? 'Wei Demo' : 'Fay Demo'));
  // Saving comes first and can't prevent the answer, because remember swallows storage errors.
  const grant = () => {
    remember(`${prefix}.id`, userId);
    remember(`${prefix}.nick`, nickname);
    sheet.answer({ outcome: 'grant', userId, nickname });
  };
  return (
    <View style={styles.sheet} testID="simulated-sheet">
      <SimulatedTag party={party} />
      <Text style={styles.sheetTitle}>Allow Lumisca to use your {party} profile?</Text>
      <Field label="Account identifier" value={userId} onChange={setUserId} testID="simulated-user-id" />
      <Field label="Nickname (empty: none)" value={nickname} onChange={setNickname} testID="simulated-nickname" />
      <View style={styles.row}>
        <Button label="Cancel" onPress={() => sheet.answer({ outcome: 'cancel' })} testID="simulated-cancel" />
        <Button label="Refuse" onPress={() => sheet.answer({ outcome: 'fail', errorText: 'the user refused' })} testID="simulated-refuse" />
        <Button label="Allow" onPress={grant} primary testID="simulated-allow" />
      </View>
    </View>
  );
}

/**
 * Offers grant or cancel, with no refusal. Only the identifier is remembered; both names start
 * from their defaults each time the sheet mounts.
 */
function AppleSheet({ sheet }: { sheet: Extract<Sheet, { kind: 'appleSheet' }> }) {
  const [userIdentifier, setUserIdentifier] = useState(() => remembered('apple.id', 'apple-demo-user'));
  const [givenName, setGivenName] = useState('Ann');
  const [familyName, setFamilyName] = useState('Demo');
  const grant = () => {
    remember('apple.id', userIdentifier);
    sheet.answer({ outcome: 'grant', userIdentifier, givenName, familyName, email: `${userIdentifier}@privaterelay.example` });
  };
  return (
    <View style={styles.sheet} testID="simulated-sheet">
      <SimulatedTag party="Sign in with Apple" />
      <Text style={styles.sheetTitle}>Sign in to Lumisca with your Apple ID</Text>
      <Field label="User identifier" value={userIdentifier} onChange={setUserIdentifier} testID="simulated-user-id" />
      <Field label="Given name (Apple hands names over the first time only)" value={givenName} onChange={setGivenName} testID="simulated-given-name" />
      <Field label="Family name" value={familyName} onChange={setFamilyName} testID="simulated-family-name" />
      <View style={styles.row}>
        <Button label="Cancel" onPress={() => sheet.answer({ outcome: 'cancel' })} testID="simulated-cancel" />
        <Button label="Continue" onPress={grant} primary testID="simulated-allow" />
      </View>
    </View>
  );
}

/**
 * Holds no state of its own. A switch or platform button sends a patch with just the changed field
 * through onChange, and the panel shows the new value once the parent passes settings down again.
 * A changed platform needs the restart button, which reloads the page.
 */
function SettingsPanel({ settings, mails, onChange, onClose }: {
  settings: SimulatedPhoneSettings;
  mails: SimulatedMail[];
  onChange: (patch: Partial<SimulatedPhoneSettings>) => void;
  onClose: () => void;
}) {
  const kinds: PlatformKind[] = ['android', 'ios', 'other'];
  return (
    <View style={styles.sheet} testID="simulated-panel">
      <SimulatedTag party="phone" />
      <Text style={styles.fieldLabel}>Platform (the app reads it when it starts)</Text>
      <View style={styles.row}>
        {kinds.map((kind) => (
          <Button key={kind} label={kind} primary={settings.kind === kind} onPress={() => onChange({ kind })} testID={`simulated-kind-${kind}`} />
        ))}
        <Button label="Restart app" onPress={() => window.location.reload()} testID="simulated-restart" />
      </View>
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>WeChat installed</Text>
        <Switch value={settings.wechatInstalled} onValueChange={(wechatInstalled) => onChange({ wechatInstalled })} />
      </View>
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>Login kit takes the privacy answer</Text>
        <Switch value={settings.privacyGrantAccepted} onValueChange={(privacyGrantAccepted) => onChange({ privacyGrantAccepted })} />
      </View>
      <Text style={styles.fieldLabel}>Mailbox of the simulated service</Text>
      {mails.length === 0 ? <Text style={styles.mail}>No mail yet.</Text> : null}
      {mails.slice(0, 5).map((mail) => (
        <Text key={`${mail.to}-${mail.sentAt}`} style={styles.mail} testID="simulated-mail">
          {mail.to}: code {mail.code}
        </Text>
      ))}
      <View style={styles.row}>
        <Button label="Close" onPress={onClose} primary testID="simulated-panel-close" />
      </View>
    </View>
  );
}

export function SimulatedPhone({ platform }: { platform: PreviewPlatform }) {
  // The ref keeps the object from the first render. The mail effect depends on it, so a new object
  // on each render would restart the polling every time.
  const controls = useRef(channelSimulatedPhone(platform.connection)).current;
  // A queue in order of arrival: the first entry is on screen and the others wait until it is
  // answered.
  const [sheets, setSheets] = useState<Sheet[]>([]);
  // Null means the panel is closed; otherwise it holds the settings last received through the
  // controls.
  const [panel, setPanel] = useState<SimulatedPhoneSettings | null>(null);
  const [mails, setMails] = useState<SimulatedMail[]>([]);
  const [banner, setBanner] = useState<SimulatedMail | null>(null);
  // Send time of the newest mail seen so far, null until the first successful look. It is a ref
  // because the polling closure must read the current value, and changing it needs no render.
  const newest = useRef<number | null>(null);

  // The host asks here what the user does in an outside party's sheet.
  useEffect(() => {
    // The returned promise stays pending until the user presses a button, so the caller waits as
    // long as the sheet is open or queued.
    platform.channels.setMethodCallHandler(SIMULATED_SHEET_CHANNEL, (method, args) => {
      const request = (args ?? {}) as { platform?: number; scopes?: string[] };
      return new Promise((resolve) => {
        const answer = (decision: unknown) => {
          // Removing the first entry is enough to remove the answered one, since only the first is
          // drawn and can be pressed.
          setSheets((open) => open.slice(1));
          resolve(decision);
        };
        // Only the method appleSheet opens the Apple form; every other method name is treated as a
        // social sign-in.
        const sheet: Sheet =
          method === 'appleSheet' ? { kind: 'appleSheet', scopes: request.scopes ?? [], answer } : { kind: 'authorize', platform: request.platform ?? 0, answer };
        setSheets((open) => [...open, sheet]);
      });
    });
    return () => platform.channels.setMethodCallHandler(SIMULATED_SHEET_CHANNEL, null);
  }, [platform]);

  // A mail the service sends shows as a phone notification for a while.
  useEffect(() => {
    // A mailbox reply can still arrive after the cleanup; this flag keeps it from setting state or
    // starting a new hide timer.
    let live = true;
    let hide: ReturnType<typeof setTimeout> | null = null;
    // A failed look is ignored and the next tick asks again. The code relies on the first mail in
    // the box being the newest.
    const look = () => {
      controls.mailbox().then(
        (box) => {
          if (!live) return;
          setMails(box);
          const latest = box[0];
          // Mail already in the box at the first look raises no banner. If that look finds a send
          // time of 100, newest becomes 100 silently; a later mail sent at 160 is then shown.
          if (latest && newest.current !== null && latest.sentAt > newest.current) {
            setBanner(latest);
            // Without this, the timer of the previous banner would hide the new one too early.
            if (hide) clearTimeout(hide);
            hide = setTimeout(() => setBanner(null), BANNER_MS);
          }
          // An empty box still counts as a first look: newest becomes 0, so the first mail to
          // arrive afterwards does raise a banner. The maximum keeps the mark from moving
          // backwards.
          if (latest) newest.current = Math.max(newest.current ?? 0, latest.sentAt);
          else newest.current ??= 0;
        },
        () => undefined,
      );
    };
    // The interval first fires after a full period, so the first look is made by hand.
    look();
    const poll = setInterval(look, MAIL_POLL_MS);
    return () => {
      live = false;
      clearInterval(poll);
      if (hide) clearTimeout(hide);
    };
  }, [controls]);

  const sheet = sheets[0];
  // The panel takes the settings that update resolves to, not the patch, so it shows what the
  // other side reports.
  const change = (patch: Partial<SimulatedPhoneSettings>) => {
    void controls.update(patch).then(setPanel);
  };
  // A sheet takes precedence over the panel. The panel's state is kept meanwhile, so it reappears
  // when the queue is empty. The badge shows only when neither is open.
  return (
    <>
      {banner ? (
        <Pressable style={styles.banner} onPress={() => setBanner(null)} testID="simulated-mail-banner">
          <Text style={styles.bannerTag}>SIMULATED MAIL · to {banner.to}</Text>
          <Text style={styles.bannerText}>Your Lumisca code is {banner.code}</Text>
        </Pressable>
      ) : null}
      {sheet || panel ? (
        <View style={styles.veil}>
          {sheet?.kind === 'authorize' ? <SocialSheet sheet={sheet} /> : null}
          {sheet?.kind === 'appleSheet' ? <AppleSheet sheet={sheet} /> : null}
          {!sheet && panel ? <SettingsPanel settings={panel} mails={mails} onChange={change} onClose={() => setPanel(null)} /> : null}
        </View>
      ) : null}
      {!sheet && !panel ? (
        <Pressable style={styles.badge} onPress={() => void controls.settings().then(setPanel)} testID="simulated-badge" accessibilityLabel="simulated phone settings">
          <Text style={styles.badgeText}>SIM</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * The badge's background repeats this colour by hand as rgba(180,83,9,0.72), so a change here
 * needs one there as well.
 */
const AMBER = '#B45309';

/**
 * The stacking order matters: the badge (999) lies under the veil (1000), and the mail banner
 * (1001) above it, so a code can be read and dismissed while a sheet is open.
 */
const styles = StyleSheet.create({
  veil: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end', zIndex: 1000 },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 18, gap: 10 },
  tag: { borderWidth: 1, borderColor: AMBER, borderRadius: 8, padding: 8, backgroundColor: '#FFF7ED' },
  tagText: { color: AMBER, fontWeight: '700', fontSize: 12, letterSpacing: 1 },
  tagNote: { color: '#7C2D12', fontSize: 12, marginTop: 2 },
  sheetTitle: { fontSize: 17, fontWeight: '600', color: '#111111' },
  field: { gap: 4 },
  fieldLabel: { fontSize: 12, color: '#555555' },
  input: { borderWidth: 1, borderColor: '#CCCCCC', borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' },
  button: { paddingHorizontal: 14, paddingVertical: 9, borderRadius: 18, borderWidth: 1, borderColor: '#BBBBBB' },
  primary: { backgroundColor: AMBER, borderColor: AMBER },
  buttonText: { fontSize: 14, color: '#333333' },
  primaryText: { color: '#FFFFFF', fontWeight: '600' },
  switchRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  switchLabel: { fontSize: 14, color: '#222222' },
  mail: { fontSize: 13, color: '#222222' },
  banner: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    backgroundColor: 'rgba(32,32,36,0.94)',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    zIndex: 1001,
  },
  bannerTag: { color: '#FDBA74', fontSize: 11, fontWeight: '700', letterSpacing: 0.8 },
  bannerText: { color: '#FFFFFF', fontSize: 15, marginTop: 2 },
  badge: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(180,83,9,0.72)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 999,
  },
  badgeText: { color: '#FFFFFF', fontSize: 9, fontWeight: '700' },
});
