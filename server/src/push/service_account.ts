import { readFileSync } from 'node:fs';
import { SettingsError } from '../settings_error.ts';

/** The fields of a service-account key file that sending needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
  tokenUri: string;
}

export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/**
 * Reads the key file named by TESSARO_FCM_SERVICE_ACCOUNT. Messages name the file and the missing
 * field, never a value: the file holds a private key.
 */
export function readServiceAccount(path: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new SettingsError(
      `TESSARO_FCM_SERVICE_ACCOUNT: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new SettingsError(`TESSARO_FCM_SERVICE_ACCOUNT: ${path} is not a JSON file`);
  }
  if (typeof json !== 'object' || json === null || json.type !== 'service_account') {
    throw new SettingsError(`TESSARO_FCM_SERVICE_ACCOUNT: ${path} is not a service-account key file`);
  }
  for (const field of ['project_id', 'client_email', 'private_key']) {
    if (typeof json[field] !== 'string' || json[field] === '') {
      throw new SettingsError(`TESSARO_FCM_SERVICE_ACCOUNT: ${path} lacks "${field}"`);
    }
  }
  const tokenUri =
    typeof json.token_uri === 'string' && json.token_uri !== '' ? json.token_uri : GOOGLE_TOKEN_URI;
  return {
    projectId: json.project_id as string,
    clientEmail: json.client_email as string,
    privateKey: json.private_key as string,
    ...(typeof json.private_key_id === 'string' ? { privateKeyId: json.private_key_id } : {}),
    tokenUri,
  };
}
