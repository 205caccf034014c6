// The service's log as a person at a terminal reads it: one short line per entry instead of
// pino's JSON ("22:04:16 GET /api/index 200 SN200 3.2ms"). Pipes, files and log collectors get
// the JSON as it is; LOG_FORMAT (json or lines) chooses either anywhere.

const levelNames: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** Fields that make the line's head or that a reader at the terminal has no use for. */
const shownElsewhere = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'method', 'path', 'statusCode', 'serverNo', 'ms', 'operation', 'job']);

const clock = (ms: number) => new Date(ms).toTimeString().slice(0, 8);

const valueText = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));

/** One pino JSON line as a readable line; a line that is not JSON of an object comes back as it is. */
export function readableLine(json: string): string {
  let entry: unknown;
  try {
    entry = JSON.parse(json);
  } catch {
    return json.trimEnd();
  }
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return json.trimEnd();
  const fields = entry as Record<string, unknown>;
  const head = [typeof fields.time === 'number' ? clock(fields.time) : ''];
  const level = typeof fields.level === 'number' ? (levelNames[fields.level] ?? String(fields.level)) : '';
  if (level && level !== 'INFO') head.push(level);
  if (fields.msg === 'call' && typeof fields.method === 'string') {
    head.push(fields.method, String(fields.path ?? ''), String(fields.statusCode ?? ''));
    if (fields.serverNo !== undefined && fields.serverNo !== String(fields.statusCode)) head.push(String(fields.serverNo));
    if (typeof fields.ms === 'number') head.push(`${fields.ms}ms`);
  } else {
    if (typeof fields.job === 'string') head.push(`[${fields.job}]`);
    if (typeof fields.msg === 'string') head.push(fields.msg);
  }
  const rest = Object.entries(fields)
    .filter(([key, value]) => !shownElsewhere.has(key) && value !== undefined)
    .map(([key, value]) => `${key}=${valueText(value)}`);
  return [...head, ...rest].filter((part) => part !== '').join(' ');
}

/** A stream for the service's logger that writes readable lines to `out`. */
export function readableLogStream(out: { write(text: string): unknown }): { write(line: string): void } {
  return {
    write(text: string) {
      // pino hands over whole lines, each ending in a newline.
      for (const line of text.split('\n')) if (line !== '') out.write(`${readableLine(line)}\n`);
    },
  };
}

export const logFormats = ['json', 'lines'] as const;
export type LogFormat = (typeof logFormats)[number];

/** LOG_FORMAT decides when set; unset, readable lines on a terminal and JSON everywhere else. */
export function wantsReadableLog(format: LogFormat | undefined, isTerminal: boolean): boolean {
  return format === undefined ? isTerminal : format === 'lines';
}
