import { configure } from '@testing-library/react-native';

// A loaded CI machine can take seconds to draw a screen the first time; waits only
// end early when the screen shows what a test expects, so a generous limit costs nothing.
configure({ asyncUtilTimeout: 10000 });
