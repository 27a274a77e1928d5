// JSON calls to the publisher service. A call that cannot reach the service, or whose answer
// does not arrive whole within its limits (see answers.ts) or is a success that is not JSON,
// throws NetworkError; any other HTTP answer comes back with its status and parsed body (`{}`
// for an error without a JSON body).
import { ANSWER_LIMITS, AnswerError, fetchJson, type AnswerLimits } from './answers';

export class NetworkError extends Error {
  constructor(readonly cause?: AnswerError) {
    super(cause ? `The publisher service cannot be reached: ${cause.message}` : 'The publisher service cannot be reached');
  }
}

export interface ApiAnswer {
  status: number;
  body: Record<string, unknown>;
}

export type Api = (method: string, pathname: string, body?: unknown, token?: string | null) => Promise<ApiAnswer>;

export function createApi(baseUrl: string, limits: AnswerLimits = ANSWER_LIMITS.small): Api {
  return async (method, pathname, body, token) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    let answer: { status: number; body: unknown };
    try {
      answer = await fetchJson(baseUrl + pathname, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }, limits);
    } catch (err) {
      throw new NetworkError(err instanceof AnswerError ? err : undefined);
    }
    const parsed = answer.body;
    return { status: answer.status, body: parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {} };
  };
}

/** The server's error code of an answer, or SYSTEM_ERROR when it gave none. */
export const errorCode = (a: ApiAnswer): string => (typeof a.body.errorCd === 'string' && /^[A-Z_]{2,60}$/.test(a.body.errorCd) ? a.body.errorCd : 'SYSTEM_ERROR');
