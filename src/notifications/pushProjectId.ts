import { pushProjectIdPlaces } from './appSettings';

const PUSH_PROJECT_ID_VARIABLE = 'EXPO_PUBLIC_PUSH_PROJECT_ID';

export const MISSING_PUSH_PROJECT_ID_MESSAGE =
  `The push service's project id is missing: set ${PUSH_PROJECT_ID_VARIABLE} ` +
  'to your EAS project id before building the app.';

/**
 * The first place that holds a value decides, even when it holds empty text, so a setting
 * that was cleared on purpose is not silently replaced by a later one.
 */
function pickPushProjectId(places: readonly unknown[]): string | null {
  const value = places.find((place) => place !== undefined && place !== null);
  return typeof value === 'string' && value.length > 0 ? value : null;
}

export function getPushProjectId(): string | null {
  return pickPushProjectId(pushProjectIdPlaces());
}
