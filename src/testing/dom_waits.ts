import { configure } from '@testing-library/dom';

// Component tests wait for what a screen shows after lazy imports and timers; on a machine busy
// with other work that can take longer than the library's one second, so they wait up to five.
configure({ asyncUtilTimeout: 5_000 });
