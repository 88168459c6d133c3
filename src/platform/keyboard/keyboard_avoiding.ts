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

/**
 * What the avoiding areas need once, above every screen (the keyboard library's provider, which
 * follows the keyboard for every area below it). Mounted at the root of the app, never per screen.
 */
export type KeyboardRoot = ComponentType<{ children: ReactNode }>;
