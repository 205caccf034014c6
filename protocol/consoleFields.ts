// The zod field helpers every console route table checks its bodies and queries with.
import * as z from 'zod/mini';

export const guid = z.string().check(z.regex(/^[0-9a-f]{32}$/, '编号格式不正确'));
export const day = z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式应为 YYYY-MM-DD'));
/** A whole number in a query string (text) or a body (number). */
export const wholeNumber = (min: number, max: number) => z.coerce.number().check(z.int(), z.gte(min), z.lte(max));
/** A whole number in a JSON body: a number, never a text or a flag. */
export const whole = (min: number, max: number) => z.number().check(z.int(), z.gte(min), z.lte(max));
export const period = z.union([z.literal(1), z.literal(2), z.literal(3)]);
export const queryPeriod = z.pipe(wholeNumber(1, 3), period);
export const text = (max: number) => z.string().check(z.trim(), z.maxLength(max));
export const requiredText = (max: number) => z.string().check(z.trim(), z.minLength(1, '不能为空'), z.maxLength(max));
/** A Unix time in seconds, up to 2100. */
export const unixTime = whole(0, 4_102_444_800);
