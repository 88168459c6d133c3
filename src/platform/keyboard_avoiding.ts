import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A view that keeps its bottom edge above the soft keyboard (with the app drawn edge to edge),
 * so an input at its bottom stays in sight while typing.
 */
export type KeyboardAvoidingArea = ComponentType<{
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}>;
