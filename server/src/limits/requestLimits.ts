// The app signs up with a display name only; a few KB leave room for more profile fields
// while keeping every access token, which carries the metadata, small. The realtime claims
// limit is set well above a token with this much metadata.
export const DEFAULT_MAX_USER_METADATA_BYTES = 4 * 1024;

// Filters name ids, user ids and times: far shorter than this. A `like` pattern costs its
// length times the length of every text it is matched against, and a statement cannot be
// cut short inside one row's match, so the pattern is what this bounds.
export const DEFAULT_MAX_FILTER_LENGTH = 256;
