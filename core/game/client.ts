// The publisher's game servers as the core sees them. Replies are read within the limits of
// their kind (size and time) and checked before use.
import { z } from 'zod';
import type { AccountSession } from '../context';
import { ANSWER_LIMITS, AnswerError, deadline, exchangeJson, readBody, type AnswerLimits } from '../services/answers';
import { buildSchema, type Manifest } from './manifest';

/**
 * The array is checked as a whole: one entry with an empty `gameCd`, or one longer than 64
 * characters, makes the entire list fail rather than dropping that entry.
 */
export const listSchema = z.object({
  gameList: z.array(z.object({ gameCd: z.string().min(1).max(64), name: z.string(), logoUrl: z.string(), tags: z.array(z.string()).optional() })),
});

const detailsSchema = z.object({
  gameNm: z.string(),
  platforms: z.string(),
  genre: z.string(),
  ageRating: z.union([z.string(), z.number()]),
  backgroundUrl: z.string(),
  logoUrl: z.string(),
  executionType: z.string(),
  allowGame: z.boolean(),
  previews: z.array(z.object({ url: z.string() })),
  description: z.string(),
  news: z.array(z.object({ link: z.string(), previewUrl: z.string(), title: z.string(), displayAt: z.string() })),
  requirements: z.object({ minimum: z.record(z.string(), z.string()), recommended: z.record(z.string(), z.string()) }),
});

/**
 * `version` has to be present but may be null, while `playUrl` may also be missing, so readers of
 * a `RemoteGame` have to expect undefined there as well as null.
 */
export const remoteSchema = z.object({
  gameCd: z.string(),
  status: z.string(),
  maintenance: z.boolean(),
  version: z.string().nullable(),
  playUrl: z.string().nullable().optional(),
  details: detailsSchema,
});

export type RemoteGame = z.output<typeof remoteSchema>;
export type GameListEntry = z.output<typeof listSchema>['gameList'][number];

/**
 * Every field is optional so that a refusal carrying only some of them still parses. A field of
 * the wrong type fails the whole object, and the error code is then lost too.
 */
const errorSchema = z.object({ errorCd: z.string().optional(), message: z.string().optional(), data: z.record(z.string(), z.unknown()).optional() });

/** A refusal of the publisher, with its error code and data. */
export class PublisherError extends Error {
  /**
   * `status` can be a success code: a 200 reply whose body fails its check is also thrown as this
   * error.
   */
  constructor(
    readonly status: number,
    readonly errorCd: string,
    readonly data: Record<string, unknown> = {},
  ) {
    super(`${errorCd} (HTTP ${status})`);
  }
}


/**
 * Sends one request and returns the body only after it has passed `schema`. Refusals and malformed
 * bodies both end as a PublisherError; whatever `exchangeJson` throws passes through unchanged.
 */
async function call<T>(session: AccountSession, pathname: string, schema: z.ZodType<T>, limits: AnswerLimits, init: RequestInit = {}): Promise<T> {
  const res = await exchangeJson((i) => session.fetch(pathname, i), init, limits);
  if (res.status < 200 || res.status > 299) {
    const e = errorSchema.safeParse(res.body);
    // Using `||` makes an empty `errorCd` fall back as well as a missing one. A 409 with a
    // readable code keeps that code, while a 502 with an unreadable body becomes SYSTEM_ERROR,
    // which `noUsableAnswer` counts as no answer.
    throw new PublisherError(res.status, (e.success && e.data.errorCd) || 'SYSTEM_ERROR', (e.success && e.data.data) || {});
  }
  const parsed = schema.safeParse(res.body);
  // At most three issues are kept, each as path and message, with a path such as
  // `gameList.0.gameCd`.
  if (!parsed.success) throw new PublisherError(res.status, 'SYSTEM_ERROR', { issues: parsed.error.issues.slice(0, 3).map((i) => `${i.path.join('.')}: ${i.message}`) });
  return parsed.data;
}

/**
 * Where chunks may come from: the publisher's own origin, and the origins the launcher is
 * configured to trust (a CDN). A manifest that names any other host is refused.
 */
export function chunkBaseAllowed(chunkBase: string, publisherUrl: string, trusted: readonly string[] = []): boolean {
  let origin: string;
  try {
    const u = new URL(chunkBase);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    // The origin leaves out user name and password, so the comparison below would not notice them;
    // they have to be refused here.
    if (u.username || u.password) return false;
    origin = u.origin;
  } catch {
    return false;
  }
  const allowed = [publisherUrl, ...trusted].map((o) => {
    try {
      return new URL(o).origin;
    } catch {
      // A configured address that does not parse becomes null, which can never equal the string in
      // `origin`, so it allows nothing and does not disturb the other entries.
      return null;
    }
  });
  // Origins compare scheme, host and port together and ignore the path. An explicit port 443 on
  // https is dropped by URL, so it matches the same host written without a port.
  return allowed.includes(origin);
}

export { buildSchema };
export type Build = Manifest & { chunkBase?: string };

export interface ClientOptions {
  /** The publisher's address: its origin serves chunks. */
  publisherUrl: string;
  /** Further origins that may serve chunks. */
  chunkOrigins?: readonly string[];
}

/** The publisher gave no usable answer: unreachable, too slow, too large, or an answer that does not hold. */
export const noUsableAnswer = (err: unknown): boolean => err instanceof AnswerError || (err instanceof PublisherError && err.errorCd === 'SYSTEM_ERROR');

export interface Launch {
  ticket: string;
  expiresAt: number;
  playUrl: string | null;
}

/**
 * `session` is a function called again for each request, so a long-lived client uses whichever
 * session is current at that moment.
 */
export function publisherClient(session: () => AccountSession, opts: ClientOptions) {
  const enc = encodeURIComponent;
  return {
    gameList: () => call(session(), '/games', listSchema, ANSWER_LIMITS.list).then((r) => r.gameList),
    game: (gameCd: string) => call(session(), `/games/${enc(gameCd)}`, remoteSchema, ANSWER_LIMITS.list),
    manifest: async (gameCd: string, version: string): Promise<Build> => {
      const build = await call(session(), `/games/${enc(gameCd)}/builds/${enc(version)}`, buildSchema, ANSWER_LIMITS.manifest);
      if (build.chunkBase !== undefined && !chunkBaseAllowed(build.chunkBase, opts.publisherUrl, opts.chunkOrigins)) {
        // The status is 200 because the exchange itself succeeded; the SYSTEM_ERROR code is what
        // makes callers using `noUsableAnswer` treat the manifest as unusable.
        throw new PublisherError(200, 'SYSTEM_ERROR', { issues: ['chunkBase: chunks from an origin the launcher does not trust'] });
      }
      return build;
    },
    launch: (gameCd: string): Promise<Launch> =>
      call(
        session(),
        `/games/${enc(gameCd)}/launch`,
        z.object({ ticket: z.string().max(4096), expiresAt: z.number(), playUrl: z.string().max(8192).nullable().optional() }).transform((r) => ({ ...r, playUrl: r.playUrl ?? null })),
        ANSWER_LIMITS.small,
        { method: 'POST' },
      ),
    document: async (gameCd: string): Promise<Buffer> => {
      const limits = ANSWER_LIMITS.document;
      // One signal covers both the request and the reading of the body, so the two share a single
      // time limit.
      const signal = deadline(limits);
      let res: Response;
      try {
        res = await session().fetch(`/games/${enc(gameCd)}/document`, { signal });
      } catch (err) {
        throw new AnswerError('unreachable', (err as Error).message);
      }
      if (!res.ok) {
        // The unread body is cancelled to release its connection; a failure to cancel is ignored
        // so that the refusal below is still the error thrown.
        await res.body?.cancel().catch(() => {});
        throw new PublisherError(res.status, 'NOT_EXIST_DATA');
      }
      return readBody(res, limits, signal);
    },
  };
}

export type PublisherClient = ReturnType<typeof publisherClient>;
