// JSON calls to the publisher service. A call that cannot reach the service throws
// NetworkError; any HTTP answer comes back with its status and parsed body.
export class NetworkError extends Error {
  constructor() {
    super('The publisher service cannot be reached');
  }
}

export interface ApiAnswer {
  status: number;
  body: Record<string, unknown>;
}

export type Api = (method: string, pathname: string, body?: unknown, token?: string | null) => Promise<ApiAnswer>;

export function createApi(baseUrl: string, timeoutMs = 15_000): Api {
  return async (method, pathname, body, token) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    let res: Response;
    let text: string;
    try {
      res = await fetch(baseUrl + pathname, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(timeoutMs) });
      text = await res.text();
    } catch {
      throw new NetworkError();
    }
    let parsed: unknown = {};
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = {};
    }
    return { status: res.status, body: parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {} };
  };
}

/** The server's error code of an answer, or SYSTEM_ERROR when it gave none. */
export const errorCode = (a: ApiAnswer): string => (typeof a.body.errorCd === 'string' && /^[A-Z_]{2,60}$/.test(a.body.errorCd) ? a.body.errorCd : 'SYSTEM_ERROR');
