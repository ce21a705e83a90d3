/** How much one client may ask of the realtime service. */
export type RealtimeLimits = {
  /** `postgres_changes` bindings in one channel join. */
  bindingsPerJoin: number;
  /** Channels joined at once on one socket. */
  channelsPerSocket: number;
  /** Sockets open at once from one client address. */
  socketsPerAddress: number;
};

// The app joins one channel with one binding per signed-in device; these leave room for
// several devices and tabs behind one address without letting one client fan a change out
// into thousands of checks.
export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  bindingsPerJoin: 10,
  channelsPerSocket: 10,
  socketsPerAddress: 100,
};
