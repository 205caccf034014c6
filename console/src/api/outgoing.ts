// Calls to outside providers that failed or wait long, and their retry.
import { getJson, postJson } from './client.ts';

export const listOutgoing = () => getJson('outgoing/list');
export const retryOutgoing = (id: number) => postJson('outgoing/retry', { id });
