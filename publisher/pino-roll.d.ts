// The part of pino-roll's interface that the publisher's log uses (the package ships no types).
declare module 'pino-roll' {
  import type { DestinationStream } from 'pino';
  import type { EventEmitter } from 'node:events';

  interface RollOptions {
    file: string;
    size?: string | number;
    frequency?: string | number;
    extension?: string;
    limit?: { count: number; removeOtherLogFiles?: boolean };
    symlink?: boolean;
    mkdir?: boolean;
    sync?: boolean;
    mode?: number;
  }
  export default function pinoRoll(opts: RollOptions): Promise<DestinationStream & EventEmitter & { end(): void; flushSync(): void }>;
}
