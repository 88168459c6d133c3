import { KeyboardAvoidingView, KeyboardProvider } from 'react-native-keyboard-controller';

import type { KeyboardAvoidingArea, KeyboardRoot } from './keyboard_avoiding';

/** The keyboard library's one provider, at the root of the app as the library asks. */
export const NativeKeyboardRoot: KeyboardRoot = function KeyboardRoot({ children }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
};

/** The keyboard library's avoiding view, which follows the keyboard frame by frame. */
export function createKeyboardAvoidingArea(): KeyboardAvoidingArea {
  return function KeyboardArea({ children, style }) {
    return (
      <KeyboardAvoidingView behavior="padding" style={style}>
        {children}
      </KeyboardAvoidingView>
    );
  };
}
