import { logLine } from '../../platform/consoleLog';
import { jsonObject } from '../../model/json';
import { readAuthToken } from '../authToken';
import { send } from '../http';
import { errorText } from '../ServiceError';
import { envelopeCall, postJson, type Envelope } from './envelope';

const LOGOUT_TIMEOUT_MS = 10_000;

export function login(email: string, password: string): Promise<Envelope> {
  const body = jsonObject([
    ['email', email],
    ['password', password],
  ]);
  return envelopeCall(postJson('login.php', body, { auth: 'none' }));
}

/** `teacherCode`, the school's code, goes along only when given (teacher accounts need it). */
export function register(
  name: string,
  email: string,
  password: string,
  userType: string,
  teacherCode?: string,
): Promise<Envelope> {
  const body = jsonObject([
    ['name', name],
    ['email', email],
    ['password', password],
    ['user_type', userType],
    ...(teacherCode === undefined ? [] : [['teacher_code', teacherCode] as const]),
  ]);
  return envelopeCall(postJson('register.php', body, { auth: 'none' }));
}

/**
 * Asks the service to revoke the session token (the kept one unless given). Best effort: it
 * never rejects, and a refusal changes nothing here.
 */
export async function logout(token?: string | null): Promise<void> {
  try {
    const kept = token === undefined ? await readAuthToken() : token;
    if (kept === null || kept === '') return;
    await send({
      method: 'POST',
      endpoint: 'logout.php',
      auth: { token: kept },
      timeoutMs: LOGOUT_TIMEOUT_MS,
    });
  } catch (error) {
    logLine(`Logout request failed: ${errorText(error)}`);
  }
}
