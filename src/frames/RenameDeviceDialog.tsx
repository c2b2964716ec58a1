// The dialog that names a newly bound frame, and the step that offers it after a bind.
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { Device } from '../core/models/device';
import type { NavContext } from '../core/navigation/navigator';
import { app } from '../core/state/app-state';
import { DialogConfirmButton, dialogShape, showAppDialog, type InputConfirmButtonHandle } from '../core/ui/dialogs';
import { GREY_9E, PRIMARY_COLOUR } from '../core/ui/theme';
import { appText, useText } from '../core/ui/ui-text';
import { renameDevice } from './device-editing';

/** Answers, through the dialog's route, the name entered; the barrier answers nothing. */
function RenameDeviceDialog({ name }: { name: string }) {
  const t = useText();
  const [text, setText] = useState(name);
  const confirm = useRef<InputConfirmButtonHandle>(null);
  const change = (next: string) => {
    setText(next);
    confirm.current?.setText(next);
  };
  return (
    <View style={[styles.dialog, dialogShape]} testID="rename-device-dialog">
      <Text style={styles.title}>{t('name_new_device')}</Text>
      <TextInput value={text} onChangeText={change} style={styles.field} testID="rename-device-field" accessibilityLabel={t('name_new_device')} />
      {text === '' && <Text style={styles.error}>{t('device_name_cannot_empty')}</Text>}
      <Text style={styles.hint}>{t('name_your_device')}</Text>
      <View style={styles.actions}>
        <DialogConfirmButton startText={name} ref={confirm} />
      </View>
    </View>
  );
}

/** The dialog's content, shown with `showAppDialog`; its answer is the entered name, or none. */
export function showRenameDeviceDialog(_context: NavContext | null | undefined, name: string) {
  return <RenameDeviceDialog name={name} />;
}

/**
 * After a bind that returned a new frame: offers the rename dialog filled with the default name and,
 * when the user gives one, renames the frame on the service (with its toasts, not waited for).
 */
export async function offerRenameOfBoundDevice(context: NavContext | null | undefined, device: Device): Promise<void> {
  const name = await showAppDialog<string>(context, showRenameDeviceDialog(context, appText('device_default_name')));
  if (typeof name === 'string' && name !== '') void renameDevice(app(), context, name, device, true);
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 40,
    paddingTop: 24,
    paddingBottom: 12,
    marginHorizontal: 24,
    minWidth: 280,
    maxWidth: 400,
    elevation: 5,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  title: { color: PRIMARY_COLOUR, fontSize: 18, fontWeight: '500', marginBottom: 10, textAlign: 'center' },
  field: { fontSize: 16, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: PRIMARY_COLOUR, color: '#000000' },
  error: { color: '#D32F2F', fontSize: 12, marginTop: 4 },
  hint: { color: GREY_9E, fontSize: 15, marginTop: 30 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 12 },
});
