// The edit page "edit_device_or_user_info": a frame's name and picture, or the user's nick and
// picture. A picture is one of the app's own, or one the user picks and crops (the pick leaves this
// page and the crop page opens it again, with the name typed so far).
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { popRoute, pushNamedRoute, type NavContext } from '../core/navigation/navigator';
import { useNavContext } from '../core/navigation/route-context';
import { app } from '../core/state/app-state';
import { currentDevice } from '../core/state/device-selection';
import { editFlow, EditInfoType, type EditInfoArgs } from '../core/state/edit-flow';
import { useScreenSize } from '../core/state/screen-size';
import { currentUser } from '../core/state/session';
import { PageTitle } from '../core/ui/page-title';
import { argb, GREY_9E, HINT_COLOUR, PRIMARY_COLOUR } from '../core/ui/theme';
import { useText } from '../core/ui/ui-text';
import { AvatarPicture } from './AvatarPicture';
import { DEFAULT_DEVICE_AVATAR, DEVICE_AVATAR_CHOICES, isAssetOrExistingFile, USER_AVATAR_CHOICES } from './device-avatars';
import { limitNameLength, saveDeviceInfoEdits, saveUserInfoEdits, showEditSaveToast } from './device-editing';

/**
 * Drawn on the button that opens the picture pick. It is not among the choices, so it never gets
 * the ring.
 */
const ADD_PICTURE = 'assets/images/add_device_round.png';
/**
 * Half-transparent, for the border of the chosen picture.
 */
const RING = 'rgba(254,59,31,0.5)';

/** Closes the edit page, then the page below it unless that is the root page. */
function closeWithPageBelow(context: NavContext): void {
  const { navigator, route } = context;
  // Without a route the top of the stack is taken. A route no longer on the stack gives -1, which
  // leaves `below` undefined, so no second page is closed.
  const index = route ? navigator.routes.indexOf(route) : navigator.routes.length - 1;
  // With the stack [root, A, edit] the index is 2 and A is closed too. With [root, edit] it is 1
  // and the root stays.
  const below = index > 1 ? navigator.routes[index - 1] : undefined;
  // The page below has been picked before this pop, so the pop cannot change which page is meant.
  popRoute(context);
  if (below) navigator.close(below);
}

/** The picture the page starts with: the given one while it can be shown, else the default frame picture. */
function useInitialAvatar(path: string): [string, (path: string) => void] {
  // The first drawing cannot wait for a file check, so a path outside the assets starts as the
  // default picture and is swapped in by the effect below.
  const [avatar, setAvatar] = useState(path !== '' && path.startsWith('assets') ? path : DEFAULT_DEVICE_AVATAR);
  useEffect(() => {
    // The initial state has already dealt with an empty path and with bundled pictures; what is
    // left needs the asynchronous check.
    if (path === '' || path.startsWith('assets')) return;
    // Turned off by the clean-up, so a check that ends after the page is gone, or after the path
    // has changed, sets nothing.
    let current = true;
    void isAssetOrExistingFile(path).then((exists) => {
      // A path that does not exist leaves the picture as it is.
      if (current && exists) setAvatar(path);
    });
    return () => {
      current = false;
    };
  }, [path]);
  return [avatar, setAvatar];
}

/**
 * Name and picture live in local state until confirm; cancel just pops the page, so the edits are
 * dropped with it. The type in `args` picks the texts, the pictures offered, the save function and
 * how many pages close afterwards.
 */
export const EditInfoPage = observer(function EditInfoPage({ args }: { args: EditInfoArgs }) {
  const t = useText();
  const context = useNavContext();
  const { width, height } = useScreenSize();
  const forDevice = args.type === EditInfoType.device;
  // the name typed before the picture pick comes back with the page the crop page opens
  const [name, setName] = useState(() => editFlow().pendingEditName || args.name);
  const [avatar, setAvatar] = useInitialAvatar(args.avatarPath);
  const [focused, setFocused] = useState(false);
  const [saving, setSaving] = useState(false);
  // Held so that `save` can take the focus from the field.
  const field = useRef<TextInput>(null);

  // The name state above merely reads the pending name while drawing. Taking it is a side effect
  // and so waits for this effect, after which a later edit page does not start with an old name.
  useEffect(() => {
    editFlow().takePendingName();
    // the frames may have changed meanwhile; nothing waits for this
    void app().service('apiManager').getMyDevices();
  }, []);

  const choices = forDevice ? DEVICE_AVATAR_CHOICES : USER_AVATAR_CHOICES;
  // On a screen 800 high this is 64; the pictures are drawn at 60, which leaves room for the
  // border of 2 on both sides.
  const circle = Math.round(height * 0.08);

  // Leaves for the picture pick and hands the typed name over through `editFlow`, because this
  // page's own state is lost if the crop page opens a new one.
  const pickPicture = () => {
    // The name as it is stored now, not the one in `args`; without a current frame it counts as
    // empty.
    const stored = forDevice ? (currentDevice()?.alias ?? '') : currentUser(app()).user.nick;
    // An unchanged name need not be carried: the page falls back to `args.name` when the pending
    // name is empty.
    if (name !== stored) editFlow().setPendingName(name);
    // Kept for the callback, which has to ask whether this very page is still open.
    const route = context.route;
    // Runs once the pushed page has ended. If this page was closed meanwhile, the pending name
    // stays where it is for the edit page that is opened next.
    void pushNamedRoute(context, 'upload_avatar_page').then(() => {
      // back from the pick without a crop: this page still holds the typed name
      if (route && !route.closed) editFlow().takePendingName();
    });
  };

  // Saves, reports the outcome and closes. The `saving` state covers the whole time, so the
  // confirm button is dimmed and disabled until the `finally`.
  const save = async () => {
    if (saving) return;
    // Ends the typing first: the keyboard goes away and `onBlur` puts the field's plain border
    // back.
    field.current?.blur();
    setSaving(true);
    try {
      // Name and picture are those of the drawing in which confirm was pressed; the frame's save
      // also gets the navigation context.
      const outcome = forDevice ? await saveDeviceInfoEdits(app(), context, name, avatar) : await saveUserInfoEdits(app(), name, avatar);
      // Called for a failed save as well, and before the page closes.
      showEditSaveToast(outcome);
      // A save that failed keeps the page open with what was typed and chosen, so the user can try
      // again.
      if (!outcome.saved) return;
      // After a frame's edit the page underneath goes as well, unless it is the root; after a
      // user's edit this page alone is popped.
      if (forDevice) closeWithPageBelow(context);
      else popRoute(context);
    } finally {
      // Also reached by the early return and by a thrown error, so the button cannot stay
      // disabled.
      setSaving(false);
    }
  };

  // Heights and gaps are mostly fractions of the screen height. An empty name shows the error line
  // at once, but confirm stays enabled, so it is the outcome of the save that decides whether the
  // page closes.
  return (
    <View style={styles.page} testID="edit-info-page">
      <PageTitle title={t(forDevice ? 'edit_device_info' : 'edit_user_info')} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={{ height: height * 0.04 }} />
        <Text style={[styles.label, { lineHeight: height * 0.06 }]}>{t(forDevice ? 'device_name' : 'user_nick')}</Text>
        <TextInput
          ref={field}
          value={name}
          onChangeText={(text) => setName(limitNameLength(text))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={t(forDevice ? 'edit_device_name' : 'edit_user_nick')}
          placeholderTextColor={HINT_COLOUR}
          returnKeyType="done"
          style={[styles.field, { height: height * 0.08 }, focused && styles.fieldFocused]}
          testID="edit-info-name"
          accessibilityLabel={t(forDevice ? 'device_name' : 'user_nick')}
        />
        {name === '' && <Text style={styles.error}>{t(forDevice ? 'device_name_cannot_empty' : 'user_nick_not_null')}</Text>}
        <View style={{ height: height * 0.06 }} />
        <Text style={[styles.label, { lineHeight: height * 0.06 }]}>{t(forDevice ? 'device_avatar' : 'user_avatar')}</Text>
        <View style={styles.choices}>
          {choices.map((choice) => (
            <Pressable
              key={choice}
              onPress={() => setAvatar(choice)}
              accessibilityRole="button"
              aria-selected={choice === avatar}
              testID={`edit-info-choice-${choice}`}
              style={[styles.choice, { width: circle, height: circle, borderRadius: circle / 2 }, choice === avatar && styles.chosen]}
            >
              <AvatarPicture path={choice} style={{ width: circle - 4, height: circle - 4, borderRadius: (circle - 4) / 2 }} />
            </Pressable>
          ))}
          <Pressable
            onPress={pickPicture}
            accessibilityRole="button"
            testID="edit-info-pick-picture"
            style={[styles.choice, { width: circle, height: circle, borderRadius: circle / 2 }]}
          >
            <AvatarPicture path={ADD_PICTURE} style={{ width: circle - 4, height: circle - 4, borderRadius: (circle - 4) / 2 }} />
          </Pressable>
        </View>
        <View style={{ height: height * 0.08 }} />
        <View style={styles.previewRing}>
          <AvatarPicture path={avatar} style={styles.preview} testID="edit-info-preview" />
        </View>
        <View style={{ height: height * 0.04 + 40 }} />
        <View style={styles.buttons}>
          <Pressable style={[styles.cancel, { width: width / 2 - 20 }]} onPress={() => popRoute(context)} accessibilityRole="button" testID="edit-info-cancel">
            <Text style={styles.cancelLabel}>{t('cancel')}</Text>
          </Pressable>
          <Pressable
            style={[styles.confirm, { width: width / 2 }, saving && styles.busy]}
            onPress={() => void save()}
            disabled={saving}
            accessibilityRole="button"
            testID="edit-info-confirm"
          >
            <Text style={styles.confirmLabel}>{t('confirm')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * `choice` has a transparent border as wide as the ring, so choosing a picture changes a colour
 * and moves nothing. `preview` is 146 because the ring of 150 loses 2 on both sides to its border.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { padding: 10 },
  label: { fontSize: 16, color: '#000000' },
  field: { borderWidth: 1, borderColor: GREY_9E, borderRadius: 4, paddingHorizontal: 12, fontSize: 16, color: '#000000' },
  fieldFocused: { borderColor: PRIMARY_COLOUR, borderWidth: 2 },
  error: { color: '#D32F2F', fontSize: 12, marginTop: 4 },
  choices: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  choice: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden', borderWidth: 2, borderColor: 'transparent' },
  chosen: { borderColor: RING },
  previewRing: { alignSelf: 'center', width: 150, height: 150, borderRadius: 75, borderWidth: 2, borderColor: argb(0xff9e9e9e), overflow: 'hidden' },
  preview: { width: 146, height: 146 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  cancel: { height: 44, borderRadius: 4, borderWidth: 1, borderColor: GREY_9E, alignItems: 'center', justifyContent: 'center' },
  cancelLabel: { fontSize: 16, color: '#000000' },
  confirm: { height: 44, borderRadius: 4, backgroundColor: PRIMARY_COLOUR, alignItems: 'center', justifyContent: 'center' },
  busy: { opacity: 0.6 },
  confirmLabel: { fontSize: 16, color: '#FFFFFF' },
});
