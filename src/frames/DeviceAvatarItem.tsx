// One item of the home tab's avatar strip: the round picture of a frame (or of the action that adds
// one) over a title line. It rings the current frame, marks a frame that is offline, and makes its
// frame current when tapped.
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Device } from '../core/models/device';
import { app } from '../core/state/app-state';
import { currentDevice } from '../core/state/device-selection';
import { selectDevice } from '../core/state/session';
import { MaterialIcon } from '../core/ui/MaterialIcon';
import { PRIMARY_COLOUR } from '../core/ui/theme';

export const DeviceHeaderType = { addDevice: 'addDevice', deviceHeader: 'deviceHeader' } as const;
export type DeviceHeaderType = (typeof DeviceHeaderType)[keyof typeof DeviceHeaderType];

const OFFLINE_ICON = 0xe173;
const RING_WIDTH = 2.0;

export interface DeviceAvatarItemProps {
  size: number;
  title: string | null;
  /** what the circle shows */
  picture: ReactNode;
  highlightColour: string;
  device: Device | null;
  onTap?: () => void;
  type: DeviceHeaderType;
}

/** A colour at half its opacity (the ring of the selected item). */
function halfOpacity(colour: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) return `#${hex[1]}80`;
  return colour;
}

/** Makes the item's frame current (nothing changes when it already is), then runs its action. */
function selectAvatarDevice(device: Device | null, onTap: (() => void) | undefined): void {
  if (device) selectDevice(app(), device);
  onTap?.();
}

export const DeviceAvatarItem = observer(function DeviceAvatarItem({ size, title, picture, highlightColour, device, onTap, type }: DeviceAvatarItemProps) {
  const [titleHeight] = useState(() => size / 3);
  const selected = device !== null && device.xid === currentDevice()?.xid;
  const label = title ?? device?.alias ?? null;
  const inner = size - 10;
  const titleColour = type === DeviceHeaderType.addDevice ? 'rgba(0,0,0,0.87)' : selected ? highlightColour : 'rgba(0,0,0,0.5)';
  return (
    <Pressable
      style={[styles.item, { width: size }]}
      onPress={() => selectAvatarDevice(device, onTap)}
      accessibilityRole="button"
      accessibilityLabel={label ?? ''}
      aria-selected={selected}
      testID={device ? `avatar-${device.xid}` : 'avatar-add'}
    >
      <View
        style={[
          styles.avatar,
          { width: size, height: inner, borderRadius: size / 2 },
          selected && { borderWidth: RING_WIDTH, borderColor: halfOpacity(highlightColour) },
        ]}
        testID="avatar-circle"
      >
        <View style={{ width: inner, height: inner, borderRadius: size / 2, overflow: 'hidden' }}>{picture}</View>
        {device !== null && Number(device.online) === 0 && (
          <View style={styles.offline} testID="avatar-offline">
            <MaterialIcon codePoint={OFFLINE_ICON} size={10} colour={PRIMARY_COLOUR} />
          </View>
        )}
      </View>
      {label === null ? (
        <View style={styles.noTitle} />
      ) : (
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.title, { height: titleHeight, fontSize: titleHeight / 2, lineHeight: titleHeight, color: titleColour }]}
          testID="avatar-title"
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  item: { alignItems: 'center', justifyContent: 'space-evenly' },
  avatar: { alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' },
  offline: { position: 'absolute', right: 4, bottom: 2, backgroundColor: '#FFFFFF', borderRadius: 6, padding: 1 },
  title: { marginTop: 5, textAlign: 'center', alignSelf: 'stretch' },
  noTitle: { width: 1, height: 1 },
});
