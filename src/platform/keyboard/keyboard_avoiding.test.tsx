import { render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { NativeModules, Text } from 'react-native';

import type { KeyboardAvoidingArea, KeyboardRoot } from './keyboard_avoiding';

// The keyboard library's real JavaScript over a stand-in for its native module.
const mockNative = {
  getConstants: () => ({ keyboardBorderRadius: 0 }),
  setInputMode: jest.fn(),
  setDefaultMode: jest.fn(),
  preload: jest.fn(),
  dismiss: jest.fn(),
  setFocusTo: jest.fn(),
  viewPositionInWindow: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
NativeModules.KeyboardController = mockNative;

// Loaded after the stand-in is in place: the library looks its native module up on load.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('./keyboard_avoiding.native') as {
  NativeKeyboardRoot: KeyboardRoot;
  createKeyboardAvoidingArea: () => KeyboardAvoidingArea;
};

function hostTypes(node: ReactTestRendererJSON | ReactTestRendererJSON[] | null): string[] {
  if (node === null) return [];
  if (Array.isArray(node)) return node.flatMap(hostTypes);
  const inner = (node.children ?? []).filter(
    (c): c is ReactTestRendererJSON => typeof c !== 'string',
  );
  return [node.type, ...inner.flatMap(hostTypes)];
}

describe('the phone keyboard root and areas', () => {
  it('follow the keyboard through one provider however the areas nest (chat and a sheet on it)', () => {
    const Area = native.createKeyboardAvoidingArea();
    const Root = native.NativeKeyboardRoot;
    render(
      <Root>
        <Area>
          <Text>chat</Text>
          <Area>
            <Text>sheet</Text>
          </Area>
        </Area>
      </Root>,
    );
    expect(screen.getByText('sheet')).toBeTruthy();
    const types = hostTypes(screen.toJSON());
    expect(types.filter((t) => t === 'KeyboardControllerView')).toHaveLength(1);
    expect(types[0]).toBe('KeyboardControllerView');
    // The provider takes over the window's resizing once, for the whole app.
    expect(mockNative.preload).toHaveBeenCalledTimes(1);
  });
});
