import { configure } from '@testing-library/react-native';

// Screen tests wait for conditions; the library's 1 s ceiling fails them on a busy machine.
configure({ asyncUtilTimeout: 10_000 });
