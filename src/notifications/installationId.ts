import { readStoredText, writeStoredText } from './installationStore';

export const INSTALLATION_ID_KEY = 'quillmark.push.installation-id';

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const RANDOM_PART_LENGTH = 10;

/** The time in milliseconds, "-", and ten random base-36 characters. */
export function buildInstallationId(nowMs: number, random: () => number): string {
  let suffix = '';
  for (let index = 0; index < RANDOM_PART_LENGTH; index += 1) {
    suffix += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)];
  }
  return `${nowMs}-${suffix}`;
}

async function readOrCreateInstallationId(): Promise<string> {
  const stored = await readStoredText(INSTALLATION_ID_KEY);
  if (stored) {
    return stored;
  }
  const created = buildInstallationId(Date.now(), Math.random);
  await writeStoredText(INSTALLATION_ID_KEY, created);
  return created;
}

let pending: Promise<string> | null = null;

/**
 * This installation's id, created and stored on first need. Overlapping callers share one
 * read-create-write, so two first registrations cannot each store an id of their own.
 */
export function getInstallationId(): Promise<string> {
  pending ??= readOrCreateInstallationId().finally(() => {
    pending = null;
  });
  return pending;
}
