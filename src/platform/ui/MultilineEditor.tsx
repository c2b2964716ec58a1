// A text field of several lines whose keyboard action key is "done": the key ends the editing
// (the keyboard goes away) instead of starting a new line. Longer text scrolls inside the field.
// In the browser, Enter is that key and Shift+Enter starts a new line, as in desktop editors.
import { useImperativeHandle, useRef, type Ref } from 'react';
import { Platform, TextInput, type NativeSyntheticEvent, type StyleProp, type TextInputKeyPressEventData, type TextStyle } from 'react-native';

interface MultilineEditorHandle {
  blur(): void;
  focus(): void;
  isFocused(): boolean;
}

export interface MultilineEditorProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  placeholderColour?: string;
  /** lines shown; the field is that high whatever it holds */
  lines: number;
  lineHeight: number;
  onDone?: () => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
  ref?: Ref<MultilineEditorHandle>;
}

export function MultilineEditor({ value, onChangeText, placeholder, placeholderColour, lines, lineHeight, onDone, style, testID = 'multiline-editor', ref }: MultilineEditorProps) {
  const input = useRef<TextInput>(null);
  useImperativeHandle(ref, () => ({
    blur: () => input.current?.blur(),
    focus: () => input.current?.focus(),
    isFocused: () => input.current?.isFocused() ?? false,
  }));
  const web = Platform.OS === 'web';
  const keyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>) => {
    if (!web || event.nativeEvent.key !== 'Enter' || event.nativeEvent.shiftKey) return;
    event.preventDefault();
    input.current?.blur();
    onDone?.();
  };
  return (
    <TextInput
      ref={input}
      testID={testID}
      multiline
      numberOfLines={lines}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={placeholderColour}
      returnKeyType="done"
      enterKeyHint="done"
      submitBehavior={web ? 'newline' : 'blurAndSubmit'}
      onSubmitEditing={web ? undefined : () => onDone?.()}
      onKeyPress={keyPress}
      scrollEnabled
      textAlignVertical="top"
      style={[{ height: lines * lineHeight, lineHeight, paddingVertical: 0 }, style]}
    />
  );
}
