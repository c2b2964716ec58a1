// The app's own pictures (assets/images/, drawn for the app; see assets/README.md), as image
// sources at the size they are shown at. A bundler hands over a file as its address or its asset id.
import type { ImageSourcePropType } from 'react-native';
import logoFile from '../../../assets/images/morvacloud_logo.png';
import defaultDeviceFile from '../../../assets/images/default_device_header.webp';
import defaultUserFile from '../../../assets/images/default_user.png';
import feedbackLikeFile from '../../../assets/images/feedback_like.png';
import feedbackHappyFile from '../../../assets/images/feedback_happy.png';
import feedbackUnhappyFile from '../../../assets/images/feedback_unhappy.png';
import feedbackDeletedFile from '../../../assets/images/feedback_deleted.png';
import notLoginUserFile from '../../../assets/images/notLogin_user.png';
import mailFile from '../../../assets/images/mail.png';
import passwordFile from '../../../assets/images/password.png';
import smsFile from '../../../assets/images/sms.png';
import wechatFile from '../../../assets/images/wechat.png';
import facebookFile from '../../../assets/images/facebook.png';
import appleFile from '../../../assets/images/apple.png';
import backgroundFile from '../../../assets/images/background.png';
import livingRoomFile from '../../../assets/images/avatar_living_room.jpeg';
import bedroomFile from '../../../assets/images/avatar_bedroom.jpeg';
import secondUserFile from '../../../assets/images/default_user2.png';
import thirdUserFile from '../../../assets/images/default_user3.png';
import addPictureFile from '../../../assets/images/add_device_round.png';
import addDeviceFile from '../../../assets/images/add_device.png';
import deviceOnlineFile from '../../../assets/images/device_online.png';
import deviceOfflineFile from '../../../assets/images/device_offline.png';
import versionFile from '../../../assets/images/version.png';
import logFile from '../../../assets/images/log.png';
import customerServiceFile from '../../../assets/images/customer_service.png';
import updateFile from '../../../assets/images/update.png';
import cleanFile from '../../../assets/images/clean.png';
import privacyFile from '../../../assets/images/privacy.png';
import aboutFile from '../../../assets/images/about.png';
import logOffFile from '../../../assets/images/log_off.png';
import serverFile from '../../../assets/images/server.png';
import languageFile from '../../../assets/images/lan.png';
import wechatLogoFile from '../../../assets/images/wechat_logo.png';
import messengerLogoFile from '../../../assets/images/messenger_logo.png';
import whatsappLogoFile from '../../../assets/images/whatsapp_logo.png';
import deleteTodoFile from '../../../assets/images/delete_todo.png';
import uploadedFile from '../../../assets/images/uploaded.png';
import uploadTileFile from '../../../assets/images/upload_bg_type2.png';
import todoTileFile from '../../../assets/images/todo_bg_type2.png';
import musicTileFile from '../../../assets/images/music_bg_type2.png';
import historyTileFile from '../../../assets/images/history_bg_type2.png';
import editTileFile from '../../../assets/images/edit_bg_type2.png';
import deleteTileFile from '../../../assets/images/delete_bg_type2.png';
import addFrameRoundFile from '../../../assets/images/add_device_round_type2.png';
import chargingFile from '../../../assets/images/charging.png';
import invitationCodeFile from '../../../assets/images/invitation_code.png';
import scanCardFile from '../../../assets/images/card.png';
import shootFile from '../../../assets/images/shoot.png';
import stepFirstFile from '../../../assets/images/step_first.png';
import stepSecondFile from '../../../assets/images/step_second.png';
import launchIconFile from '../../../assets/images/launch_icon.png';
import radarSweepFile from '../../../assets/images/radar_sweep.png';

function picture(file: string | number, width: number, height: number): ImageSourcePropType {
  return typeof file === 'string' ? { uri: file, width, height } : file;
}

/** The logo of the start page. */
export const LOGO_PICTURE = picture(logoFile, 210, 132);
/** A frame's picture until the user gives it one ("assets/images/default_device_header.webp"). */
export const DEFAULT_DEVICE_PICTURE = picture(defaultDeviceFile, 80, 80);
/** The user's picture until they give one ("assets/images/default_user.png"). */
export const DEFAULT_USER_PICTURE = picture(defaultUserFile, 80, 80);

/** The feedback marks of sent items, by the frame's feedback: like, happy, unHappy, deleted. */
export const FEEDBACK_PICTURES = {
  like: picture(feedbackLikeFile, 20, 20),
  happy: picture(feedbackHappyFile, 20, 20),
  unHappy: picture(feedbackUnhappyFile, 20, 20),
  deleted: picture(feedbackDeletedFile, 20, 20),
} as const;

/** The user header's picture while nobody is signed in ("assets/images/notLogin_user.png"). */
export const NOT_LOGIN_USER_PICTURE = picture(notLoginUserFile, 80, 80);

/** The sign-in pages' pictures: the fields' marks, the outside accounts' marks and the sign-in page's ground. */
export const SIGN_IN_PICTURES = {
  mail: picture(mailFile, 24, 24),
  password: picture(passwordFile, 24, 24),
  sms: picture(smsFile, 24, 24),
  wechat: picture(wechatFile, 60, 60),
  facebook: picture(facebookFile, 60, 60),
  apple: picture(appleFile, 60, 60),
  background: picture(backgroundFile, 390, 260),
} as const;

/** The other pictures a frame or the user may take on the edit page, and its "pick a picture" choice. */
const AVATAR_CHOICE_PICTURES = {
  livingRoom: picture(livingRoomFile, 150, 150),
  bedroom: picture(bedroomFile, 150, 150),
  secondUser: picture(secondUserFile, 150, 150),
  thirdUser: picture(thirdUserFile, 150, 150),
  addPicture: picture(addPictureFile, 70, 70),
} as const;

/** The device chooser's rows: adding a frame, and a frame online or offline. */
const DEVICE_ROW_PICTURES = {
  addDevice: picture(addDeviceFile, 25, 25),
  online: picture(deviceOnlineFile, 25, 25),
  offline: picture(deviceOfflineFile, 25, 25),
} as const;
/** The todo list's delete action, drawn on its red round button ("assets/images/delete_todo.png"). */
export const DELETE_TODO_PICTURE = picture(deleteTodoFile, 50, 50);
/** The mark of a chosen item, such as a ticked weekday, and of a picker's asset already sent to the current frame ("assets/images/uploaded.png"). */
export const UPLOADED_PICTURE = picture(uploadedFile, 20, 20);

/** The leading marks of the settings, mine and about rows. */
export const SETTINGS_ROW_PICTURES = {
  version: picture(versionFile, 25, 25),
  log: picture(logFile, 25, 25),
  customerService: picture(customerServiceFile, 25, 25),
  update: picture(updateFile, 25, 25),
  clean: picture(cleanFile, 25, 25),
  privacy: picture(privacyFile, 25, 25),
  about: picture(aboutFile, 25, 25),
  logOff: picture(logOffFile, 25, 25),
  server: picture(serverFile, 25, 25),
  language: picture(languageFile, 25, 25),
} as const;

/** The contact sheet's messenger buttons. */
const MESSENGER_PICTURES = {
  wechat: picture(wechatLogoFile, 35, 35),
  messenger: picture(messengerLogoFile, 35, 35),
  whatsapp: picture(whatsappLogoFile, 35, 35),
} as const;

/** The home send tab's tiles (by their kind), its "add a frame" item and the charging mark of the frame panel. */
export const HOME_TAB_PICTURES = {
  sendImgBg: picture(uploadTileFile, 180, 180),
  todoImgBg: picture(todoTileFile, 180, 85),
  sendMusicBg: picture(musicTileFile, 180, 85),
  sendHistory: picture(historyTileFile, 180, 85),
  editDevice: picture(editTileFile, 85, 85),
  delDevice: picture(deleteTileFile, 85, 85),
  addDevice: picture(addFrameRoundFile, 66, 66),
  charging: picture(chargingFile, 13, 13),
} as const;

/** The bind page's pictures: the code field's mark, the scan card and the two steps of its guide. */
export const BIND_PAGE_PICTURES = {
  invitationCode: picture(invitationCodeFile, 22, 22),
  card: picture(scanCardFile, 350, 160),
  shoot: picture(shootFile, 90, 90),
  stepFirst: picture(stepFirstFile, 240, 200),
  stepSecond: picture(stepSecondFile, 240, 200),
} as const;

/** The app's icon ("assets/images/launch_icon.png"): the centre of the provisioning radar and its found frames. */
export const LAUNCH_ICON_PICTURE = picture(launchIconFile, 60, 60);
/** The provisioning radar's sweep: a sector pointing straight up, turned about its centre while a scan runs. */
export const RADAR_SWEEP_PICTURE = picture(radarSweepFile, 380, 380);

/** The bundled picture of an asset path the app stores or names ("assets/images/default_user.png"), if it is one. */
export function bundledPicture(path: string): ImageSourcePropType | undefined {
  return BY_PATH[path];
}

const BY_PATH: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/morvacloud_logo.png': LOGO_PICTURE,
  'assets/images/default_device_header.webp': DEFAULT_DEVICE_PICTURE,
  'assets/images/default_user.png': DEFAULT_USER_PICTURE,
  'assets/images/feedback_like.png': FEEDBACK_PICTURES.like,
  'assets/images/feedback_happy.png': FEEDBACK_PICTURES.happy,
  'assets/images/feedback_unhappy.png': FEEDBACK_PICTURES.unHappy,
  'assets/images/feedback_deleted.png': FEEDBACK_PICTURES.deleted,
  'assets/images/notLogin_user.png': NOT_LOGIN_USER_PICTURE,
  'assets/images/mail.png': SIGN_IN_PICTURES.mail,
  'assets/images/password.png': SIGN_IN_PICTURES.password,
  'assets/images/sms.png': SIGN_IN_PICTURES.sms,
  'assets/images/wechat.png': SIGN_IN_PICTURES.wechat,
  'assets/images/facebook.png': SIGN_IN_PICTURES.facebook,
  'assets/images/apple.png': SIGN_IN_PICTURES.apple,
  'assets/images/background.png': SIGN_IN_PICTURES.background,
  'assets/images/avatar_living_room.jpeg': AVATAR_CHOICE_PICTURES.livingRoom,
  'assets/images/avatar_bedroom.jpeg': AVATAR_CHOICE_PICTURES.bedroom,
  'assets/images/default_user2.png': AVATAR_CHOICE_PICTURES.secondUser,
  'assets/images/default_user3.png': AVATAR_CHOICE_PICTURES.thirdUser,
  'assets/images/add_device_round.png': AVATAR_CHOICE_PICTURES.addPicture,
  'assets/images/add_device.png': DEVICE_ROW_PICTURES.addDevice,
  'assets/images/device_online.png': DEVICE_ROW_PICTURES.online,
  'assets/images/device_offline.png': DEVICE_ROW_PICTURES.offline,
  'assets/images/version.png': SETTINGS_ROW_PICTURES.version,
  'assets/images/log.png': SETTINGS_ROW_PICTURES.log,
  'assets/images/customer_service.png': SETTINGS_ROW_PICTURES.customerService,
  'assets/images/update.png': SETTINGS_ROW_PICTURES.update,
  'assets/images/clean.png': SETTINGS_ROW_PICTURES.clean,
  'assets/images/privacy.png': SETTINGS_ROW_PICTURES.privacy,
  'assets/images/about.png': SETTINGS_ROW_PICTURES.about,
  'assets/images/log_off.png': SETTINGS_ROW_PICTURES.logOff,
  'assets/images/server.png': SETTINGS_ROW_PICTURES.server,
  'assets/images/lan.png': SETTINGS_ROW_PICTURES.language,
  'assets/images/wechat_logo.png': MESSENGER_PICTURES.wechat,
  'assets/images/messenger_logo.png': MESSENGER_PICTURES.messenger,
  'assets/images/whatsapp_logo.png': MESSENGER_PICTURES.whatsapp,
  'assets/images/delete_todo.png': DELETE_TODO_PICTURE,
  'assets/images/uploaded.png': UPLOADED_PICTURE,
  'assets/images/upload_bg_type2.png': HOME_TAB_PICTURES.sendImgBg,
  'assets/images/todo_bg_type2.png': HOME_TAB_PICTURES.todoImgBg,
  'assets/images/music_bg_type2.png': HOME_TAB_PICTURES.sendMusicBg,
  'assets/images/history_bg_type2.png': HOME_TAB_PICTURES.sendHistory,
  'assets/images/edit_bg_type2.png': HOME_TAB_PICTURES.editDevice,
  'assets/images/delete_bg_type2.png': HOME_TAB_PICTURES.delDevice,
  'assets/images/add_device_round_type2.png': HOME_TAB_PICTURES.addDevice,
  'assets/images/charging.png': HOME_TAB_PICTURES.charging,
  'assets/images/invitation_code.png': BIND_PAGE_PICTURES.invitationCode,
  'assets/images/card.png': BIND_PAGE_PICTURES.card,
  'assets/images/shoot.png': BIND_PAGE_PICTURES.shoot,
  'assets/images/step_first.png': BIND_PAGE_PICTURES.stepFirst,
  'assets/images/step_second.png': BIND_PAGE_PICTURES.stepSecond,
  'assets/images/launch_icon.png': LAUNCH_ICON_PICTURE,
  'assets/images/radar_sweep.png': RADAR_SWEEP_PICTURE,
};
