/*
 * Checks the tag's words and colour for each job state; the attempt count matters only for a
 * pending job, where zero means it was never tried.
 */
import { describe, expect, it } from 'vitest';
import type { OutgoingJob } from '../../../protocol/consoleOutgoing.ts';
import { jobStateTag } from './jobStates.ts';

describe('the state of an outgoing job', () => {
  it.each<[OutgoingJob['state'], number, string, string]>([
    ['failed', 6, '发送失败', 'danger'],
    ['running', 1, '发送中', 'info'],
    ['pending', 0, '等待发送', 'info'],
    ['pending', 2, '等待重试', 'warning'],
  ])('%s after %i attempts reads %s', (state, attempts, text, type) => {
    expect(jobStateTag({ state, attempts })).toEqual({ text, type });
  });
});
