// The publisher's game servers as the core sees them. Replies are checked before use.
import { z } from 'zod';
import type { AccountSession } from '../context';
import { manifestSchema, type Manifest } from './manifest';

const listSchema = z.object({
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

const remoteSchema = z.object({
  gameCd: z.string(),
  status: z.string(),
  maintenance: z.boolean(),
  version: z.string().nullable(),
  playUrl: z.string().nullable().optional(),
  details: detailsSchema,
});

export type RemoteGame = z.output<typeof remoteSchema>;
export type GameListEntry = z.output<typeof listSchema>['gameList'][number];

const errorSchema = z.object({ errorCd: z.string().optional(), message: z.string().optional(), data: z.record(z.string(), z.unknown()).optional() });

/** A refusal of the publisher, with its error code and data. */
export class PublisherError extends Error {
  constructor(
    readonly status: number,
    readonly errorCd: string,
    readonly data: Record<string, unknown> = {},
  ) {
    super(`${errorCd} (HTTP ${status})`);
  }
}

async function readJson(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new PublisherError(res.status, 'SYSTEM_ERROR');
  }
}

async function call<T>(session: AccountSession, pathname: string, schema: z.ZodType<T>, init?: RequestInit): Promise<T> {
  const res = await session.fetch(pathname, init);
  const body = await readJson(res);
  if (!res.ok) {
    const e = errorSchema.safeParse(body);
    throw new PublisherError(res.status, (e.success && e.data.errorCd) || 'SYSTEM_ERROR', (e.success && e.data.data) || {});
  }
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new PublisherError(res.status, 'SYSTEM_ERROR', { issues: parsed.error.issues.slice(0, 3).map((i) => `${i.path.join('.')}: ${i.message}`) });
  return parsed.data;
}

export interface Launch {
  ticket: string;
  expiresAt: number;
  playUrl: string | null;
}

export function publisherClient(session: () => AccountSession) {
  const enc = encodeURIComponent;
  return {
    gameList: () => call(session(), '/games', listSchema).then((r) => r.gameList),
    game: (gameCd: string) => call(session(), `/games/${enc(gameCd)}`, remoteSchema),
    manifest: (gameCd: string, version: string): Promise<Manifest & { chunkBase?: string }> =>
      call(session(), `/games/${enc(gameCd)}/builds/${enc(version)}`, manifestSchema.and(z.object({ chunkBase: z.string().url().optional() }))),
    launch: (gameCd: string): Promise<Launch> =>
      call(session(), `/games/${enc(gameCd)}/launch`, z.object({ ticket: z.string(), expiresAt: z.number(), playUrl: z.string().nullable().optional() }).transform((r) => ({ ...r, playUrl: r.playUrl ?? null })), {
        method: 'POST',
      }),
    document: async (gameCd: string): Promise<Buffer> => {
      const res = await session().fetch(`/games/${enc(gameCd)}/document`);
      if (!res.ok) throw new PublisherError(res.status, 'NOT_EXIST_DATA');
      return Buffer.from(await res.arrayBuffer());
    },
  };
}

export type PublisherClient = ReturnType<typeof publisherClient>;
