// Browser tests build and serve the whole app, which takes far longer than a unit test.
jest.setTimeout(240_000);
