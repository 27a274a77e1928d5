// The shape of `$bridge` as screens see it, read off the operation table and the contract.
import type { BRIDGE_TABLE, Operation } from './operations';
import type { MessageChannel, PayloadIn, PushChannel, PushOf, ReplyOf, RequestChannel } from './contract';
import type { PushEvent } from './transport';

/** An operation that passes its value takes it (optionally when nothing is a valid payload); the others take none. */
type Args<C extends RequestChannel | MessageChannel, P> = P extends 'pass' ? (undefined extends PayloadIn<C> ? [payload?: PayloadIn<C>] : [payload: PayloadIn<C>]) : [];

type OperationFn<O> =
  O extends Operation<'request', infer C extends RequestChannel, infer P>
    ? (...args: Args<C, P>) => Promise<ReplyOf<C>>
    : O extends Operation<'message', infer C extends MessageChannel, infer P>
      ? (...args: Args<C, P>) => void
      : O extends Operation<'subscription', infer C extends PushChannel>
        ? (handler: (event: PushEvent, record: PushOf<C>) => void) => void
        : never;

type BridgeOf<T> = { readonly [K in keyof T]: T[K] extends Operation ? OperationFn<T[K]> : BridgeOf<T[K]> };

export type Bridge = BridgeOf<typeof BRIDGE_TABLE>;
