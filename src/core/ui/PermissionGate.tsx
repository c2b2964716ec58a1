/*
 * Guards its children behind a permission request. On mount it starts a status check and draws
 * nothing until that ends; from then on the observed request decides between the children and a
 * prompt whose button asks again. Status changes made elsewhere on the same request also switch
 * the view, because the component observes it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { PermissionRequest } from './permission-request';
import { PRIMARY_COLOUR } from './theme';
import { useText } from './ui-text';

export interface PermissionGateProps {
  request: PermissionRequest;
  children: ReactNode;
  /** runs each time the status becomes granted (not on every draw) */
  onGranted?: (() => void) | null;
}

/** Shows nothing until the first check, then the child while granted, else the prompt with "enable_permissions". */
export const PermissionGate = observer(function PermissionGate({ request, children, onGranted }: PermissionGateProps) {
  const t = useText();
  const [checked, setChecked] = useState(false);
  // Holds the newest callback, so the effect below can depend on `isGranted` alone; with
  // `onGranted` as a dependency, an inline function would run again on every draw.
  const granted = useRef(onGranted);
  granted.current = onGranted;

  useEffect(() => {
    // Cleared on unmount or when `request` changes, so a late check cannot set state for a gate
    // that has moved on.
    let live = true;
    // `finally` opens the gate's view even when the check fails; otherwise it would stay blank.
    void request.checkPermissionStatus().finally(() => {
      if (live) setChecked(true);
    });
    return () => {
      live = false;
    };
  }, [request]);

  const isGranted = checked && request.lastStatus === 'granted';
  // Runs on the change to granted, so granted, denied, granted calls the callback twice, while
  // redraws in between add nothing.
  useEffect(() => {
    if (isGranted) granted.current?.();
  }, [isGranted]);

  if (!checked) return null;
  if (isGranted) return <>{children}</>;
  const requesting = request.requesting;
  return (
    <View style={[styles.prompt, requesting ? styles.spread : styles.centred]} testID="permission-prompt">
      <Text style={requesting ? styles.requestingText : styles.messageText}>{request.message}</Text>
      <View style={styles.gap} />
      <Pressable testID="enable-permissions" accessibilityRole="button" onPress={() => void request.requestPermissions()}>
        <Text style={styles.button}>{t('enable_permissions')}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  prompt: { flex: 1, paddingHorizontal: 30, alignItems: 'center' },
  centred: { justifyContent: 'center' },
  spread: { justifyContent: 'space-evenly' },
  requestingText: { color: 'rgba(0,0,0,0.87)', fontSize: 18, lineHeight: 27, textAlign: 'center' },
  messageText: { color: 'rgba(0,0,0,0.45)', fontSize: 16, lineHeight: 24, textAlign: 'center' },
  gap: { height: 20 },
  button: { color: PRIMARY_COLOUR, fontSize: 16, padding: 8 },
});
