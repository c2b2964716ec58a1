// The pieces the e-mail forms share: a field with its mark and the error under it, the code button
// with its countdown, and the wide submit button.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View, type ImageSourcePropType, type KeyboardTypeOptions } from 'react-native';
import { SIGN_IN_PICTURES } from '../core/ui/pictures';
import { HINT_COLOUR, PRIMARY_COLOUR } from '../core/ui/theme';
import { useText } from '../core/ui/ui-text';
import type { TextKey } from '../texts';
import type { CodeCountdown } from './code-countdown';

export interface SignInFieldProps {
  image: ImageSourcePropType;
  hint: TextKey;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  maxLength?: number;
  /** the key of the error shown under the field, none while it passes */
  error: TextKey | null;
  /** drawn at the field's end (the password's eye, the code button) */
  trailing?: ReactNode;
  testID: string;
}

export function SignInField({ image, hint, value, onChangeText, keyboardType, secure, maxLength, error, trailing, testID }: SignInFieldProps) {
  const t = useText();
  return (
    <View style={styles.field}>
      <View style={[styles.line, error ? styles.errorLine : null]}>
        <Image source={image} style={styles.mark} accessibilityIgnoresInvertColors />
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={t(hint)}
          placeholderTextColor={HINT_COLOUR}
          keyboardType={keyboardType}
          secureTextEntry={secure}
          maxLength={maxLength}
          autoCapitalize="none"
          autoCorrect={false}
          testID={testID}
          aria-label={t(hint)}
        />
        {trailing}
      </View>
      <Text style={styles.error} testID={`${testID}-error`}>
        {error ? t(error) : ''}
      </Text>
    </View>
  );
}

/** The address field: validated as the user types, once typed in. */
export function EmailField({ value, onChangeText, error, testID }: { value: string; onChangeText: (text: string) => void; error: TextKey | null; testID: string }) {
  return <SignInField image={SIGN_IN_PICTURES.mail} hint="input_email" value={value} onChangeText={onChangeText} keyboardType="email-address" error={error} testID={testID} />;
}

/** The code field with its code button. */
export function CodeField({ value, onChangeText, error, countdown, onRequestCode, testID }: {
  value: string;
  onChangeText: (text: string) => void;
  error: TextKey | null;
  countdown: CodeCountdown;
  onRequestCode: () => void;
  testID: string;
}) {
  return (
    <SignInField
      image={SIGN_IN_PICTURES.sms}
      hint="input_sms"
      value={value}
      onChangeText={onChangeText}
      keyboardType="number-pad"
      error={error}
      trailing={<CodeButton countdown={countdown} onPress={onRequestCode} />}
      testID={testID}
    />
  );
}

/** "get_sms" when idle; while counting the seconds left and the letter s, and a tap does nothing. */
const CodeButton = observer(function CodeButton({ countdown, onPress }: { countdown: CodeCountdown; onPress: () => void }) {
  const t = useText();
  return (
    <Pressable
      style={styles.codeButton}
      onPress={() => {
        if (!countdown.counting) onPress();
      }}
      disabled={countdown.counting}
      testID="code-button"
      accessibilityRole="button"
    >
      <Text style={[styles.codeText, countdown.counting ? styles.counting : null]} numberOfLines={1}>
        {countdown.counting ? `${countdown.countdown}s` : t('get_sms')}
      </Text>
    </Pressable>
  );
});

/** Three quarters of the screen wide, 45 high, in the primary colour with round ends; paler while its attempt runs. */
export function SubmitButton({ title, onPress, width, busy, testID }: { title: string; onPress: () => void; width: number; busy: boolean; testID: string }) {
  return (
    <Pressable style={[styles.submit, { width: width * 0.75 }, busy ? styles.busy : null]} onPress={onPress} testID={testID} accessibilityRole="button" aria-busy={busy}>
      <Text style={styles.submitText} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 4 },
  line: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: '#DDDDDD', minHeight: 48 },
  errorLine: { borderBottomColor: '#D32F2F' },
  mark: { width: 22, height: 22, marginRight: 12 },
  input: { flex: 1, fontSize: 16, color: '#000000', paddingVertical: 10, outlineStyle: 'none' } as object,
  error: { color: '#D32F2F', fontSize: 12, minHeight: 16, marginTop: 2 },
  codeButton: { width: 100, borderLeftWidth: 1, borderLeftColor: HINT_COLOUR, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  codeText: { color: PRIMARY_COLOUR, fontSize: 15 },
  counting: { opacity: 0.7 },
  submit: {
    height: 45,
    borderRadius: 20,
    backgroundColor: PRIMARY_COLOUR,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginHorizontal: 20,
  },
  busy: { opacity: 0.6 },
  submitText: { color: '#FFFFFF', fontSize: 24 },
});
