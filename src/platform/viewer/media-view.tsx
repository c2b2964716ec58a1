// A phone build puts its native video and audio player here, with the props of the browser's
// (media-view.web.tsx); without one, the viewer shows where the player goes.
import { Text, View } from 'react-native';

export interface PlayableMediaProps {
  uri: string;
  kind: 'video' | 'audio';
  active: boolean;
  testID?: string;
}

export function PlayableMedia({ kind, testID }: PlayableMediaProps) {
  return (
    <View testID={testID} style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#FFFFFF' }}>{kind}</Text>
    </View>
  );
}
