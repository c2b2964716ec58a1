// The first element of the plain settings page: the signed-in user's picture and name, leading to
// the edit page, or the signed-out look, leading to sign-in. It follows every change of user.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';
import { isEmptyUser } from '../core/models/user-info';
import { pushNamedRoute, type NavContext } from '../core/navigation/navigator';
import { useNavContext } from '../core/navigation/route-context';
import { app } from '../core/state/app-state';
import { EditInfoType, editFlow } from '../core/state/edit-flow';
import { currentUser } from '../core/state/session';
import { bundledPicture, DEFAULT_USER_PICTURE, NOT_LOGIN_USER_PICTURE } from '../core/ui/pictures';
import { useText } from '../core/ui/ui-text';
import { readUserAvatar, resolveUserAvatarImage, userAvatarPath, type AvatarImage } from './user-avatar';

/** Pushes the sign-in page over the current page. */
function openThirdLogin(context: NavContext | null | undefined): void {
  void pushNamedRoute(context, 'third_login');
}

/** Opens the edit page for the user, with the user's nick and stored picture. */
function openEditUserInfo(context: NavContext | null | undefined): void {
  const state = app();
  editFlow().setEditType(EditInfoType.user);
  void pushNamedRoute(context, 'edit_device_or_user_info', {
    name: currentUser(state).user.nick,
    avatarPath: readUserAvatar(state.settings),
    type: EditInfoType.user,
  });
}

function sourceOf(image: AvatarImage | null): ImageSourcePropType {
  if (!image) return DEFAULT_USER_PICTURE;
  return image.kind === 'file' ? { uri: image.uri } : (bundledPicture(image.path) ?? DEFAULT_USER_PICTURE);
}

/** The user's picture, for the path kept in memory; a path that leads nowhere falls back to the default. */
function useUserAvatar(path: string): AvatarImage | null {
  const [image, setImage] = useState<AvatarImage | null>(null);
  useEffect(() => {
    let current = true;
    resolveUserAvatarImage(app().settings).then((resolved) => {
      if (current) setImage(resolved);
    });
    return () => {
      current = false;
    };
  }, [path]);
  return image;
}

const SignedInAvatar = observer(function SignedInAvatar() {
  const image = useUserAvatar(userAvatarPath.value);
  return <Image source={sourceOf(image)} style={styles.avatar} testID="user-avatar" />;
});

/** The first element of the settings tab. */
export const UserHeader = observer(function UserHeader() {
  const t = useText();
  const context = useNavContext();
  const user = currentUser(app()).user;
  const signedOut = isEmptyUser(user);
  return (
    <Pressable
      style={styles.header}
      onPress={() => (signedOut ? openThirdLogin(context) : openEditUserInfo(context))}
      testID="user-header"
      accessibilityRole="button"
    >
      {signedOut ? <Image source={NOT_LOGIN_USER_PICTURE} style={styles.avatar} testID="user-avatar" /> : <SignedInAvatar />}
      <Text style={styles.name} numberOfLines={1}>
        {signedOut ? t('not_login') : user.nick}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  header: { height: 80, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, backgroundColor: '#FFFFFF' },
  avatar: { width: 50, height: 50, borderRadius: 25, marginRight: 20 },
  name: { flex: 1, color: '#000000', fontSize: 18, fontWeight: '500' },
});
