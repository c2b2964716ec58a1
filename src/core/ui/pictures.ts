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
import uploadedFile from '../../../assets/images/uploaded.png';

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

/** The badge of a picker's asset already sent to the current frame ("assets/images/uploaded.png"). */
export const UPLOADED_PICTURE = picture(uploadedFile, 20, 20);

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
  'assets/images/uploaded.png': UPLOADED_PICTURE,
};
