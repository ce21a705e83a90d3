import type { PushSettings } from '../push/settings';
import type { SweepSettings } from '../sweep/settings';

/** What the backend knows that its functions are given, as a hosted project gives it. */
export type FunctionEnvSources = {
  /** This backend's own address, as the functions reach it from this machine. */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  pushTriggerSecret: string;
  /** Where push messages go: the configured service, else the backend's stand-in. */
  pushServiceUrl: string;
  push: PushSettings;
  sweepSecret: string;
  sweep: SweepSettings;
};

/**
 * Each function's environment: the project's URL and keys and the functions' secrets, nothing
 * of the server's own. A variable left unset is still named, so that the function reads it as
 * unset rather than being refused access to it.
 */
export function functionEnv(sources: FunctionEnvSources): Record<string, string | undefined> {
  return {
    SUPABASE_URL: sources.url,
    SUPABASE_ANON_KEY: sources.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: sources.serviceRoleKey,
    PUSH_TRIGGER_SECRET: sources.pushTriggerSecret,
    EXPO_BASE_URL: sources.pushServiceUrl,
    EXPO_ACCESS_TOKEN: sources.push.expoAccessToken,
    PUSH_RECEIPT_DELAY_SECONDS: String(sources.push.receiptDelaySeconds),
    SWEEP_NOTE_IMAGES_SECRET: sources.sweepSecret,
    SWEEP_MIN_AGE_HOURS: String(sources.sweep.minAgeHours),
  };
}
