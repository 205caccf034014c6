// How the confirmation asks again after a submission whose reply never came: the pauses before
// each further attempt, in milliseconds. Every attempt carries the same checkout key, so asking
// again never makes a second order; after the last one the store is told to try again itself.
export const lostReplyRetries: readonly number[] = [1000, 2000, 3000, 5000, 8000];
