/** How much one client may ask of the realtime service. */
export type RealtimeLimits = {
  /** `postgres_changes` bindings in one channel join. */
  bindingsPerJoin: number;
  /** Channels joined at once on one socket. */
  channelsPerSocket: number;
  /** Sockets open at once from one client address. */
  socketsPerAddress: number;
  /** Characters of a channel topic. */
  topicLength: number;
  /** Bytes of one frame a client sends; a longer one closes its socket. */
  frameBytes: number;
  /** Bytes of replies and changes a socket has not yet taken; past them it is closed. */
  unsentBytes: number;
  /** Bytes of a token's claims, as JSON, that a channel may act with. */
  claimsBytes: number;
};

// The app joins one channel with one binding per signed-in device; these leave room for
// several devices and tabs behind one address without letting one client fan a change out
// into thousands of checks. Topics are short channel names ("realtime:" and a user id in the
// app). A join frame carries an access token, whose claims hold the user's metadata: the
// frame limit leaves room for a token of the largest claims a channel accepts, and that one
// for the largest metadata an account may have. The unsent bound holds many changes of the
// largest note, so a client that reads slowly keeps its socket.
export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  bindingsPerJoin: 10,
  channelsPerSocket: 10,
  socketsPerAddress: 100,
  topicLength: 256,
  frameBytes: 32 * 1024,
  unsentBytes: 2 * 1024 * 1024,
  claimsBytes: 16 * 1024,
};
