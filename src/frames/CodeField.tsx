// The field an invitation or share code is typed into, with the check's error under it.
import type { Ref } from 'react';
import { Image, StyleSheet, Text, TextInput, View, type ImageSourcePropType } from 'react-native';
import { HINT_COLOUR } from '../core/ui/theme';

export interface CodeFieldProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** the check's error, shown under the field */
  error: string | null;
  /** a picture in front of the field */
  picture?: ImageSourcePropType;
  inputRef?: Ref<TextInput>;
  onSubmit?: () => void;
  testID?: string;
}

export function CodeField({ value, onChange, hint, error, picture, inputRef, onSubmit, testID = 'code-field' }: CodeFieldProps) {
  return (
    <View style={styles.column}>
      <View style={[styles.box, error !== null && styles.boxError]}>
        {picture !== undefined && <Image source={picture} style={styles.picture} testID="code-field-picture" />}
        <TextInput
          ref={inputRef}
          value={value}
          onChangeText={onChange}
          placeholder={hint}
          placeholderTextColor={HINT_COLOUR}
          keyboardType="number-pad"
          autoCorrect={false}
          autoCapitalize="none"
          onSubmitEditing={onSubmit}
          style={styles.input}
          testID={testID}
        />
      </View>
      <Text style={styles.error} testID={`${testID}-error`}>
        {error ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 46,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.15)',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 10,
  },
  boxError: { borderColor: '#D32F2F' },
  picture: { width: 22, height: 22, marginRight: 8 },
  // the box shows where the field is; the browser's focus ring would draw a second one
  input: { flex: 1, fontSize: 16, color: '#000000', paddingVertical: 8, outlineStyle: 'solid', outlineWidth: 0 },
  error: { minHeight: 18, marginTop: 4, marginLeft: 4, fontSize: 12, color: '#D32F2F' },
});
