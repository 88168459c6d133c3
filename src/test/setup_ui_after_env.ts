import { configure } from '@testing-library/react-native';

// Many screen tests talk to real servers on loopback; on a busy machine an answer can take longer
// than the library's default second to show up.
configure({ asyncUtilTimeout: 5000 });
