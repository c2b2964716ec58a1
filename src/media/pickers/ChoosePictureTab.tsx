// The permission gate in front of every picker: the hint with "enable_permissions" while access is
// missing, the picker screen once it is given. A grant in any gate shows the picker in every gate
// that follows the same access flag.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { app } from '../../core/state/app-state';
import { historyTick } from '../../core/state/ticks';
import { PRIMARY_COLOUR } from '../../core/ui/theme';
import { useText } from '../../core/ui/ui-text';
import type { UploadType } from '../upload/upload-task';
import { checkMediaPermission, MediaGateState, syncLibraryNotices } from './media-gate';
import { pickerOfGate, type GateMediaKind } from './picker-config';
import { pickers } from './picker-provider';
import { PickerGrid } from './PickerGrid';

export interface ChoosePictureTabProps {
  kind: GateMediaKind;
  entry: UploadType;
}

export const ChoosePictureTab = observer(function ChoosePictureTab({ kind, entry }: ChoosePictureTabProps) {
  const t = useText();
  const [gate] = useState(() => new MediaGateState(kind));
  useEffect(() => {
    void checkMediaPermission(gate);
  }, [gate]);

  const granted = gate.flag.value;
  useEffect(() => {
    syncLibraryNotices();
    if (granted) gate.setAccess('authorized', gate.limited);
  }, [granted, gate]);

  // Each advance of the counter builds the picker screen anew (its album list closed, at the top).
  const build = historyTick.value;
  const { name, variant } = pickerOfGate(kind, entry);
  const holder = pickers().provider(name);

  switch (gate.accessState) {
    case 'none':
      return <View style={styles.fill} testID="picker-gate-waiting" />;
    case 'authorized':
      return <PickerGrid key={build} holder={holder} sentAssets={app().sentAssets.assets} variant={variant} limited={gate.limited} themeColour={PRIMARY_COLOUR} />;
    case 'denied': {
      const asking = gate.hintText !== gate.needText;
      return (
        <View style={[styles.fill, styles.hint, asking ? styles.spread : styles.centred]} testID="picker-gate-hint">
          <Text style={asking ? styles.askingText : styles.needText}>{gate.hintText}</Text>
          <View style={styles.gap} />
          <Pressable testID="enable-permissions" accessibilityRole="button" onPress={() => void checkMediaPermission(gate, null, true)}>
            <Text style={styles.button}>{t('enable_permissions')}</Text>
          </Pressable>
        </View>
      );
    }
  }
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hint: { paddingHorizontal: 30, alignItems: 'center', backgroundColor: '#FFFFFF' },
  centred: { justifyContent: 'center' },
  spread: { justifyContent: 'space-evenly' },
  needText: { color: 'rgba(0,0,0,0.45)', fontSize: 16, lineHeight: 24, textAlign: 'center' },
  askingText: { color: 'rgba(0,0,0,0.87)', fontSize: 18, lineHeight: 27, textAlign: 'center' },
  gap: { height: 20 },
  button: { color: PRIMARY_COLOUR, fontSize: 16, fontWeight: '500', paddingHorizontal: 16, paddingVertical: 10 },
});
