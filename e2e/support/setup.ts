import { stopStartedGroups } from '../../server/testing/processGroups';
import { stopStartedAppRuns } from './appRun';
import { closeLaunchedBrowsers } from './browser';

// Browser tests build and serve the whole app, which takes far longer than a unit test.
jest.setTimeout(240_000);

// Whatever a file leaves running (a start or build cut off by a time-out, a test that failed
// before its own cleanup) is ended when the file ends.
afterAll(() => Promise.all([closeLaunchedBrowsers(), stopStartedAppRuns(), stopStartedGroups()]));
