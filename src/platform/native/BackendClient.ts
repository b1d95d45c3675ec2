import type { NativeEnv } from './NativeEnv';
import { TandiError } from '../../contract/TandiError';

export interface BackendAnswer {
  status: number;
  success: boolean;
  message: string;
  data: Record<string, unknown>;
}

/** A failure that never reached an answer from the service (offline, refused connection). */
export class BackendUnreachable extends TandiError {
  override name = 'BackendUnreachable';
}

/**
 * Calls the local services' back ends. Answers of any status come back as they are; only a
 * transport failure throws. The cookie travels in the Authorization header, never in the URL.
 */
export async function callBackend(
  env: NativeEnv,
  method: string,
  path: string,
  opts: { cookie?: string | null; json?: unknown; bytes?: Uint8Array; url?: string } = {},
): Promise<BackendAnswer> {
  const headers: Record<string, string> = {};
  if (opts.cookie) headers.Authorization = `Bearer ${opts.cookie}`;
  let body: string | Uint8Array | undefined;
  if (opts.bytes) {
    headers['Content-Type'] = 'audio/wav';
    body = opts.bytes;
  } else if (opts.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.json);
  }
  let res: Response;
  try {
    res = await env.fetch(opts.url ?? env.baseUrl + path, { method, headers, body: body as BodyInit | undefined });
  } catch (e) {
    throw new BackendUnreachable(e instanceof Error ? e.message : String(e), { cause: e });
  }
  let parsed: unknown = null;
  try {
    parsed = await res.json();
  } catch {
    // Not the envelope: reported below with the status alone.
  }
  const env_ = (parsed && typeof parsed === 'object' ? parsed : {}) as Partial<BackendAnswer>;
  return {
    status: res.status,
    success: res.ok && env_.success === true,
    message: typeof env_.message === 'string' ? env_.message : `HTTP ${res.status}`,
    data: env_.data && typeof env_.data === 'object' ? (env_.data as Record<string, unknown>) : {},
  };
}
