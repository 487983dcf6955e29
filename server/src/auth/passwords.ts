import { Algorithm, hash, verify } from '@node-rs/argon2';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;

/**
 * argon2id at OWASP's recommended minimum, in the form of its five equal-strength settings that
 * takes the least memory: 7 MiB, 5 passes, 1 lane. Each hashing thread holds its memory while it
 * works, so a class signing in at once holds 7 MiB per thread rather than 19. Hashes made with
 * other settings (the library's default, 19 MiB and 2 passes, before) keep verifying: a hash
 * carries its settings.
 */
export const PASSWORD_HASHING = {
  algorithm: Algorithm.Argon2id,
  memoryCost: 7168,
  timeCost: 5,
  parallelism: 1,
} as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, PASSWORD_HASHING);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** A hash to verify against when the account does not exist, so both cases take as long. */
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword('decoy password that matches nothing');
  return decoyHash;
}
