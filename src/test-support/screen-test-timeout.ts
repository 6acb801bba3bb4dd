// A per-project `testTimeout` is ignored by Jest 29, so the screen tests set theirs here.
jest.setTimeout(20_000);
