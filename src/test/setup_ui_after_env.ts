import { configure } from '@testing-library/react-native';
import { createElement } from 'react';
import { View } from 'react-native';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

// The icon module alone, not the kit's index: that would load modules a test file mocks.
import { loadIconFont } from '../shared/ui/icon';

// Many screen tests talk to real servers on loopback; on a busy machine an answer can take longer
// than the library's default second to show up.
configure({ asyncUtilTimeout: 5000 });

// The icon font loads before a file's screens render, as it does behind the app's splash screen;
// otherwise each icon that mounts first sets its state later, outside the test's act().
beforeAll(loadIconFont);

// A failed check prints the element it received. Printed whole, a rendered element walks its
// fiber into every prop and holder it reaches (tens of megabytes, a second or more), and a check
// that fails a few times inside waitFor on a busy machine then blocks the very answer it waits
// for. Printed as the element it is, it costs nothing.
let probe: ReactTestRenderer | undefined;
act(() => {
  probe = create(createElement(View));
});
const elementClass = probe!.root.constructor as { prototype: { toJSON?: () => string } };
act(() => probe!.unmount());
elementClass.prototype.toJSON = function describeElement(this: {
  type: unknown;
  props: Record<string, unknown>;
}) {
  const type = this.type;
  const name =
    typeof type === 'string'
      ? type
      : ((type as { displayName?: string; name?: string } | null)?.displayName ??
        (type as { name?: string } | null)?.name ??
        'Component');
  const id = this.props.testID;
  return typeof id === 'string' ? `<${name} testID="${id}">` : `<${name}>`;
};
