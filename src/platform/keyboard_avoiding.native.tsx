import { KeyboardAvoidingView, KeyboardProvider } from 'react-native-keyboard-controller';

import type { KeyboardAvoidingArea } from './keyboard_avoiding';

/** The keyboard library's avoiding view, which follows the keyboard frame by frame. */
export function createKeyboardAvoidingArea(): KeyboardAvoidingArea {
  return function KeyboardArea({ children, style }) {
    return (
      <KeyboardProvider>
        <KeyboardAvoidingView behavior="padding" style={style}>
          {children}
        </KeyboardAvoidingView>
      </KeyboardProvider>
    );
  };
}
