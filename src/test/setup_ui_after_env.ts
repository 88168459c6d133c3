import { configure } from '@testing-library/react-native';

// The icon module alone, not the kit's index: that would load modules a test file mocks.
import { loadIconFont } from '../shared/ui/icon';

// Many screen tests talk to real servers on loopback; on a busy machine an answer can take longer
// than the library's default second to show up.
configure({ asyncUtilTimeout: 5000 });

// The icon font loads before a file's screens render, as it does behind the app's splash screen;
// otherwise each icon that mounts first sets its state later, outside the test's act().
beforeAll(loadIconFont);
