/*
 * Checks text and tone together at the limits where they switch: one minute, one hour, 12 hours
 * and one day. Smaller remainders are dropped, and null reads as a dash.
 */
import { describe, expect, it } from 'vitest';
import { ageText, ageTone } from './queueAge.ts';

describe('the age of a waiting request', () => {
  it.each<[number | null, string, string]>([
    [null, '—', 'info'],
    [59, '刚刚', 'info'],
    [60, '1分钟', 'info'],
    [3599, '59分钟', 'info'],
    [3600, '1小时', 'info'],
    [12 * 3600, '12小时', 'warning'],
    [24 * 3600 - 1, '23小时', 'warning'],
    [24 * 3600, '1天', 'danger'],
    [2 * 86400 + 5 * 3600 + 59, '2天5小时', 'danger'],
  ])('%s seconds: %s (%s)', (seconds, text, tone) => {
    expect(ageText(seconds)).toBe(text);
    expect(ageTone(seconds)).toBe(tone);
  });
});
