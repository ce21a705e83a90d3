/** How often the local backend sweeps the note images, and how old an orphan must be. */
export type SweepSettings = {
  /** Time between two sweeps; 0 turns the schedule off. */
  intervalMs: number;
  /** `SWEEP_MIN_AGE_HOURS` of the function: younger objects are kept, named or not. */
  minAgeHours: number;
};

export const DEFAULT_SWEEP_INTERVAL_MINUTES = 60;
export const DEFAULT_SWEEP_MIN_AGE_HOURS = 24;
