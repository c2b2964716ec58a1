// Route "mor_va_bind_handler": the flavour's page for typing a share code.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavContext } from '../core/navigation/route-context';
import { app } from '../core/state/app-state';
import { useScreenSize } from '../core/state/screen-size';
import { PageTitle } from '../core/ui/page-title';
import { PRIMARY_COLOUR } from '../core/ui/theme';
import { flavourText } from '../core/ui/ui-text';
import { CodeField } from './CodeField';
import { ShareIdBindController } from './share-id-bind';

export const ShareIdBindPage = observer(function ShareIdBindPage() {
  // All texts of this page come from the flavour's set, and the controller gets the same function,
  // so its messages are worded from that set too.
  const t = flavourText;
  const context = useNavContext();
  const { width } = useScreenSize();
  const input = useRef<TextInput>(null);
  // One controller serves the page for its whole life and holds the typed code, the field error
  // and the bind session. The page keeps no copy: it is an observer and renders from the
  // controller's values.
  const [controller] = useState(() => new ShareIdBindController(app(), app().service('apiManager'), t));
  // The effect does nothing on mount; it exists for its cleanup, which ends the controller with
  // the page.
  useEffect(() => () => controller.dispose(), [controller]);
  // The field and the button share this width so that their edges line up: on a screen 400 wide
  // both are 320.
  const columnWidth = width * 0.8;
  // A field error is shown by the field itself, while this message tells how the bind ended and
  // stands below the field. An empty message renders nothing, so it leaves no gap.
  const message = controller.session.resultMessage;
  return (
    <View style={styles.page} testID="share-id-bind-page">
      <PageTitle title={t('manual_input')} />
      <View style={styles.form}>
        <View style={{ width: columnWidth }}>
          <CodeField
            value={controller.code}
            onChange={(text) => controller.setCode(text)}
            hint={t('please_input_share_id')}
            error={controller.fieldError === null ? null : t(controller.fieldError)}
            inputRef={input}
          />
          {message !== '' && (
            <Text style={styles.message} testID="bind-result-message">
              {message}
            </Text>
          )}
        </View>
        <Pressable
          disabled={!controller.confirmEnabled}
          aria-disabled={!controller.confirmEnabled}
          accessibilityRole="button"
          style={[styles.confirm, { width: columnWidth }, !controller.confirmEnabled && styles.disabled]}
          onPress={() => void controller.submitShareIdBind(context, () => input.current?.blur())}
          testID="share-id-confirm"
        >
          <Text style={styles.confirmText}>{t('confirm')}</Text>
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  form: { alignItems: 'center', paddingTop: 50 },
  message: { marginTop: 4, marginBottom: 8, color: '#D32F2F', fontSize: 15, textAlign: 'center' },
  confirm: { height: 45, marginTop: 16, borderRadius: 8, backgroundColor: PRIMARY_COLOUR, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  confirmText: { color: '#FFFFFF', fontSize: 17 },
});
