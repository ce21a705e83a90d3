import { startSessionRestore } from './auth/startedSession';
import { startFirstPagesRead } from './notes/startedFirstPages';

// For a stored session, the restore, the profile and the first pages of notes start as soon as
// the code has loaded, and travel while the screens are built; the session state and the notes
// store take them up.
startFirstPagesRead(startSessionRestore());
