// Reading values out of the environment, shared by every group of settings.
export type Env = Record<string, string | undefined>;

/** The trimmed value; unset and blank are both undefined. */
export function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** A whole number from `min` to `max`; `fallback` when unset or blank. */
export function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number, fail: (message: string) => Error): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw fail(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}
