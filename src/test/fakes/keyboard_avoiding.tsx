import { View } from 'react-native';

import type { KeyboardAvoidingArea } from '../../platform/keyboard/keyboard_avoiding';

/** Tests have no soft keyboard: the area is a plain view. */
export const FakeKeyboardAvoidingArea: KeyboardAvoidingArea = function KeyboardArea({
  children,
  style,
}) {
  return <View style={style}>{children}</View>;
};
