/*
 * Draws the controller's current toast near the bottom of the screen and nothing when there is
 * none. Being an observer, it follows the controller without props changing; the shared controller
 * is used unless another is passed in.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { toastController, type ToastController } from './toast';

/** Draws the toast on screen at the bottom, above every route. */
export const ToastHost = observer(function ToastHost({ controller = toastController() }: { controller?: ToastController }) {
  const toast = controller.current;
  if (!toast) return null;
  // The layer takes no pointer events, so touches pass through to the screen beneath it.
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.toast} testID="toast" accessibilityRole="alert">
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center' },
  toast: { maxWidth: '80%', backgroundColor: 'rgba(50,50,50,0.9)', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10 },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
