import Constants from 'expo-constants';

/**
 * The places that may hold the push project id, in the order they are consulted: the build
 * service's own metadata, the app's `pushProjectId` extra setting, and the `projectId` of the
 * build service's `eas` extra group.
 */
export function pushProjectIdPlaces(): unknown[] {
  const extra = Constants.expoConfig?.extra;
  const easExtra = extra?.eas as { projectId?: unknown } | undefined;
  return [Constants.easConfig?.projectId, extra?.pushProjectId, easExtra?.projectId];
}
