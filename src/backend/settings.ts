export type BackendSettings = {
  supabaseUrl: string;
  supabaseKey: string;
};

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** Reads the backend settings from the build's extra settings; both must be present. */
export function readBackendSettings(
  extra: Record<string, unknown> | null | undefined,
): BackendSettings {
  const supabaseUrl = nonEmptyText(extra?.supabaseUrl);
  const supabaseKey = nonEmptyText(extra?.supabaseKey);
  if (!supabaseUrl || !supabaseKey) {
    throw new Error('Cannot read env variables');
  }
  return { supabaseUrl, supabaseKey };
}
