// The demo catalogue created at first start: games in every service status and their builds.
// Builds of the demo games are generated on first request (the large one can be big), from
// deterministic pseudo-random content, so every start of the service serves the same bytes.
import { CHUNK_SIZE } from '../../protocol/manifest';
import { patchedSource, seededSource, textSource, type BuildMeta, type SourceFile } from './build';

/**
 * Status and maintenance are independent: the MAINT entry stays LIVE with maintenance set, while
 * CLOSED has the status CLOSE and no maintenance.
 */
export interface GameRecord {
  gameCd: string;
  name: string;
  tags: string[];
  status: string;
  maintenance: boolean;
  /** Minimum age to play; 0 for everybody. */
  ageLimit: number;
  /**
   * Separate from ageLimit: the LARGE entry shows a rating of 12 but has a limit of 0.
   */
  ageRating: string | number;
  platforms: string;
  genre: string;
  executionType: 'PC' | 'GOOGLE_PLAY';
  /** Google Play Games address of a GOOGLE_PLAY title. */
  playUrl?: string;
  description: string;
  requirements: { minimum: Record<string, string>; recommended: Record<string, string> };
  news: { title: string; displayAt: string; link: string }[];
  previews: number;
  /** The entry has a document (the patch guide). */
  document?: boolean;
}

/**
 * The backslash before \${DEMO_GAME_SECONDS:-30} stops the template literal from filling it in,
 * leaving it to the shell. A crash comes only after the sleep, with exit code 3 and a line on
 * standard error.
 */
export const DEMO_EXECUTABLE = `#!/bin/sh
# Demo game: runs for a while and exits. DEMO_GAME_SECONDS sets how long (30 by default);
# a file named crash-next beside this script, or the argument --crash, makes it end with an error.
dir=$(dirname "$0")
secs=\${DEMO_GAME_SECONDS:-30}
crash=
for a in "$@"; do [ "$a" = "--crash" ] && crash=1; done
[ -f "$dir/crash-next" ] && crash=1
echo "demo game started with: $*"
sleep "$secs"
if [ -n "$crash" ]; then echo "demo game crashed" >&2; exit 3; fi
exit 0
`;

/**
 * One object shared by all entries made by game, so changing it through one entry would change the
 * others.
 */
const REQUIREMENTS = {
  minimum: { OS: 'Windows 10 64-bit\nLinux (x86-64)', CPU: 'Intel Core i3-6100', Memory: '8 GB RAM', Graphics: 'GeForce GTX 960', Storage: '10 GB' },
  recommended: { OS: 'Windows 11 64-bit', CPU: 'Intel Core i7-9700', Memory: '16 GB RAM', Graphics: 'GeForce RTX 2070', Storage: '10 GB SSD' },
};

function news(name: string): GameRecord['news'] {
  return [
    { title: `${name}: season update notes`, displayAt: '2025.03.01', link: 'https://example.com/news/1' },
    { title: `${name}: weekend event`, displayAt: '2025.02.14', link: 'https://example.com/news/2' },
  ];
}

/**
 * The extras are spread last and replace whole fields, not merge with them: the PG entry's empty
 * news list removes the default news.
 */
function game(gameCd: string, name: string, extra: Partial<GameRecord>): GameRecord {
  return {
    gameCd,
    name,
    tags: [],
    status: 'LIVE',
    maintenance: false,
    ageLimit: 0,
    ageRating: 'ALL',
    platforms: 'PC',
    genre: 'RPG',
    executionType: 'PC',
    description: `${name} is a demo game of the Pelvanor launcher.\\nIt installs, updates, repairs and runs like any other game.`,
    requirements: REQUIREMENTS,
    news: news(name),
    previews: 3,
    ...extra,
  };
}

/**
 * Each gameCd here ties an entry to its builds in DEMO_BUILDS. GPG and PG have none there.
 */
export const DEMO_GAMES: GameRecord[] = [
  game('DEMO', 'Starfall Tactics', { tags: ['HOT'], genre: 'Strategy' }),
  game('LARGE', 'Ironvale Online', { tags: ['NEW'], genre: 'MMORPG', ageRating: 12 }),
  game('UPD', 'Harbor Lights', { tags: ['UPDATE'], genre: 'Adventure' }),
  game('MAINT', 'Frostbound', { tags: ['EVENT'], maintenance: true }),
  game('CLOSED', 'Old Kingdoms', { status: 'CLOSE', genre: 'Strategy' }),
  game('ADULT', 'Night Circuit', { ageLimit: 19, ageRating: 19, genre: 'Action' }),
  game('GPG', 'Pocket Legends', {
    tags: ['BETA'],
    status: 'BETA',
    platforms: 'Google Play Games',
    executionType: 'GOOGLE_PLAY',
    playUrl: 'https://play.google.com/store/apps/details?id=com.pelvanor.pocketlegends',
  }),
  game('PG', 'Patch Guide', { genre: '', platforms: '', previews: 0, news: [], document: true }),
];

/**
 * The sources are a function, so listing the builds generates no content; it is made when a build
 * is asked for, with the settings known by then.
 */
export interface BuildSpec {
  meta: BuildMeta;
  sources(settings: DemoSettings): SourceFile[];
}

export interface DemoSettings {
  largeGameBytes: number;
}

/**
 * Sizes below are written in whole chunks plus a tail, which makes it plain where chunk borders
 * fall.
 */
const MiB = CHUNK_SIZE;
/**
 * The mode must include the execute bits, since meta names this file as the one to run.
 */
const exe = () => textSource('game.sh', DEMO_EXECUTABLE, 0o755);
const meta = (gameCd: string, version: string): BuildMeta => ({ gameCd, version, executable: 'game.sh', args: ['--mode=release'], debugArgs: ['--mode=debug', '--log-level=trace'] });

/** A small game: a few files over a handful of chunks. */
function smallGame(seed: string): SourceFile[] {
  // Each file has its own seed below the game's, so no two files repeat each other's bytes. The
  // executable is the same in every game, so its chunk is stored once, under one hash.
  return [
    exe(),
    seededSource('data/level1.pak', 2 * MiB + 300_000, `${seed}/level1`),
    seededSource('data/level2.pak', MiB + 12_345, `${seed}/level2`),
    seededSource('bin/engine.so', 400_000, `${seed}/engine`, 0o755),
    textSource('readme.txt', `${seed}: a demo game of the Pelvanor launcher.\n`),
  ];
}

/**
 * Both versions of UPD start from this one definition. Chunks 0 to 2 are full and chunk 3 is the
 * 100,000-byte tail; those left unpatched keep their hashes from one version to the next.
 */
const updBase = () => seededSource('data/world.pak', 3 * MiB + 100_000, 'UPD/world');

export const DEMO_BUILDS: { gameCd: string; version: string; spec: BuildSpec; releaseDelay?: true }[] = [
  { gameCd: 'DEMO', version: '1.0.0', spec: { meta: meta('DEMO', '1.0.0'), sources: () => smallGame('DEMO') } },
  { gameCd: 'MAINT', version: '1.0.0', spec: { meta: meta('MAINT', '1.0.0'), sources: () => smallGame('MAINT') } },
  { gameCd: 'CLOSED', version: '1.0.0', spec: { meta: meta('CLOSED', '1.0.0'), sources: () => smallGame('CLOSED') } },
  { gameCd: 'ADULT', version: '1.0.0', spec: { meta: meta('ADULT', '1.0.0'), sources: () => smallGame('ADULT') } },
  {
    gameCd: 'UPD',
    version: '1.0.0',
    spec: { meta: meta('UPD', '1.0.0'), sources: () => [exe(), updBase(), textSource('data/old.txt', 'removed in 1.1.0\n'), seededSource('data/static.pak', 2 * MiB, 'UPD/static')] },
  },
  {
    gameCd: 'UPD',
    version: '1.1.0',
    releaseDelay: true,
    spec: {
      meta: meta('UPD', '1.1.0'),
      // In world.pak, chunks 0 and 2 carry over, chunk 1 is replaced, and chunk 3 becomes a
      // 200,000-byte tail. The new size must agree with that tail, because writeBuild rejects a
      // chunk of unexpected length. The path "x" goes nowhere: only the bytes of those sources are
      // used. static.pak is unchanged, and old.txt is left out.
      sources: () => [
        exe(),
        // one chunk changed, the tail grown
        patchedSource(updBase(), { 1: seededSource('x', MiB, 'UPD/world-1.1').chunk(0) as Buffer, 3: seededSource('x', 200_000, 'UPD/world-tail').chunk(0) as Buffer }, 3 * MiB + 200_000),
        seededSource('data/static.pak', 2 * MiB, 'UPD/static'),
        seededSource('data/new.pak', 500_000, 'UPD/new'),
      ],
    },
  },
  {
    gameCd: 'LARGE',
    version: '1.0.0',
    spec: {
      meta: meta('LARGE', '1.0.0'),
      sources: ({ largeGameBytes }) => {
        // eight pack files of equal size plus the executable
        const parts = 8;
        const each = Math.max(1, Math.floor(largeGameBytes / parts));
        // The last pack takes the remainder of the division, so the packs add up to the requested
        // total: for 1003 bytes, seven packs have 125 and the last has 1003 - 875 = 128. The
        // executable comes on top of that.
        return [exe(), ...Array.from({ length: parts }, (_, i) => seededSource(`data/pack${i}.pak`, i === parts - 1 ? largeGameBytes - each * (parts - 1) : each, `LARGE/${i}`))];
      },
    },
  },
];

/**
 * Characters that could break the markup become numeric references, for example & turns into
 * &#38;, so a label may hold any of them. The text size follows the height: a 360-pixel picture
 * gets 60.
 */
export function svgImage(label: string, hue: number, width: number, height: number): string {
  const esc = label.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,35%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,15%)"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><text x="50%" y="50%" fill="#fff" font-family="sans-serif" font-size="${Math.round(height / 6)}" text-anchor="middle" dominant-baseline="middle">${esc}</text></svg>`;
}
