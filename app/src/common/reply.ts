import type { OpPath, OpReply } from '@tovu/contract';

/** The `resp` of an operation's successful reply, as the contract declares it. */
export type Reply<P extends OpPath> = OpReply<P>;

/** One element of an operation's list reply. */
export type ItemOf<P extends OpPath> = OpReply<P> extends ReadonlyArray<infer T> ? T : never;

/** A list from a reply; a missing or malformed one counts as empty. */
export const listOf = <T>(resp: readonly T[] | null | undefined): T[] => (Array.isArray(resp) ? [...resp] : []);
