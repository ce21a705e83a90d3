import { signJwt } from './jwt';

// Fixed times keep the keys the same at every start for a given secret. The anon key ships
// inside app builds, so it lasts about ten years, as hosted projects' keys do.
const ISSUED_AT = 1_767_225_600; // 2026-01-01
const EXPIRES_AT = 2_082_758_400; // 2036-01-01

function apiKey(role: 'anon' | 'service_role', secret: string): string {
  return signJwt({ iss: 'supabase', ref: 'local', role, iat: ISSUED_AT, exp: EXPIRES_AT }, secret);
}

export function apiKeys(secret: string): { anonKey: string; serviceRoleKey: string } {
  return { anonKey: apiKey('anon', secret), serviceRoleKey: apiKey('service_role', secret) };
}
