// Who is calling a store operation, and the two refusals every such operation shares.
import { ServerNo } from '../../../protocol/codes.ts';
import type { Caller } from '../operation.ts';
import { refusal, refusalText } from '../replies.ts';

export const refuse = (message: string) => refusal(ServerNo.refused, message);
export const notSignedIn = () => refusal(ServerNo.signInExpired, refusalText.signInRequired);

/** The signed-in store's guid; none for an anonymous caller. */
export function storeOf(caller: Caller): string | undefined {
  return caller.kind === 'store' ? caller.storeGuid : undefined;
}
