// The trimmer's video viewer on a phone: the native player's surface fills the area; the trimmer
// that owns it draws there.
import { View } from 'react-native';
import type { VideoTrimmer } from '../types';

export function TrimmerViewer({ trimmer, testID = 'trimmer-viewer' }: { trimmer: VideoTrimmer; testID?: string }) {
  return <View testID={testID} ref={(surface) => trimmer.attachSurface(surface)} style={{ flex: 1, alignSelf: 'stretch', backgroundColor: 'transparent' }} />;
}
