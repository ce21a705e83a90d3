/*
 * Checks that only an explicit boolean false exempts a function from the JWT check, on inline
 * texts and then on the project's own config.
 */
import { SUPABASE_CONFIG } from '../limits/supabaseConfig';
import { functionsWithoutJwtCheck, readFunctionsWithoutJwtCheck } from './config';

// The quoted "false" of b must not match the bare word, so b stays checked.
test.each([
  { given: 'verify_jwt = false', text: '[functions.a]\nverify_jwt = false', names: ['a'] },
  { given: 'verify_jwt = true', text: '[functions.a]\nverify_jwt = true', names: [] },
  {
    given: 'a comment, and a string in place of a boolean',
    text: '[functions.a]\nverify_jwt = false # own secret\n[functions.b]\nverify_jwt = "false"',
    names: ['a'],
  },
  { given: 'no verify_jwt', text: '[functions.a]\nentrypoint = "./index.ts"', names: [] },
  { given: 'another section', text: '[auth]\nverify_jwt = false', names: [] },
])('reads which functions skip the JWT check, given $given', ({ text, names }) => {
  expect([...functionsWithoutJwtCheck(text)]).toEqual(names);
});

test("the project's config lets the push trigger and the sweep's schedule call their functions without a JWT", () => {
  // Compares the whole set, so exempting a third function fails here, as does a missing file,
  // which reads as an empty set.
  expect(readFunctionsWithoutJwtCheck(SUPABASE_CONFIG)).toEqual(
    new Set(['push-new-note', 'sweep-note-images']),
  );
});
