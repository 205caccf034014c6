// Values both ends of the wire must agree on. The app gets them at build time,
// the service reads them from the environment at start; both start from these defaults.

export interface ServiceConfig {
  /** Base address of the service; the operation path is appended directly. */
  clientUrl: string;
  /** Client identifier of anonymous calls. */
  defaultGuid: string;
  /** Signing key of anonymous calls. */
  defaultKey: string;
  /**
   * Client identifier the `setPassword` screen signs its `sendSms` with (with the key of the
   * stored token); the service finds the store by the number sent.
   */
  setPasswordGuid: string;
  /** Eight rows of six token positions; one row gives the signing key of a signed-in call. */
  keyPositionTable: number[][];
  /** Three token positions whose characters choose the row. */
  selectorPositions: number[];
  /** Appended to list pictures (`goods_img`, `images`). */
  qiniu: string;
  /** Appended to the goods-detail pictures (`images01`..`images03`). */
  goodsQiniu: string;
}

export const defaultServiceConfig: ServiceConfig = {
  clientUrl: '/api/',
  defaultGuid: '36745972602ef292b6c4ac7864832556',
  defaultKey: 'WlpUJDc',
  setPasswordGuid: 'b83e5d0f2a9c4716e5d1c07a4f9b2e68',
  keyPositionTable: [
    [1, 8, 26, 30, 16, 21],
    [27, 1, 12, 5, 16, 6],
    [8, 15, 20, 30, 31, 24],
    [22, 13, 31, 11, 8, 5],
    [19, 0, 26, 23, 31, 28],
    [20, 31, 19, 22, 5, 1],
    [15, 8, 12, 31, 26, 6],
    [5, 9, 19, 24, 7, 11],
  ],
  selectorPositions: [30, 4, 28],
  qiniu: '?w=240',
  goodsQiniu: '?w=750',
};

type Env = Record<string, string | undefined>;

function positionList(text: string, name: string, length: number): number[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || value.length !== length || !value.every((p) => Number.isInteger(p) && p >= 0 && p <= 31)) {
    throw new Error(`${name} must be a JSON list of ${length} positions between 0 and 31`);
  }
  return value as number[];
}

function positionTable(text: string): number[][] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || value.length !== 8) throw new Error('keyPositionTable must be a JSON list of 8 rows');
  return value.map((row, i) => positionList(JSON.stringify(row), `keyPositionTable row ${i}`, 6));
}

/** Reads the shared values from settings; an unset or empty setting keeps its default. */
export function serviceConfigFromEnv(env: Env): ServiceConfig {
  const text = (name: keyof ServiceConfig): string | undefined => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  const d = defaultServiceConfig;
  const defaultGuid = text('defaultGuid') ?? d.defaultGuid;
  if (!/^[0-9a-f]{32}$/.test(defaultGuid)) throw new Error('defaultGuid must be 32 lowercase hexadecimal characters');
  const setPasswordGuid = text('setPasswordGuid') ?? d.setPasswordGuid;
  if (!/^[0-9a-f]{32}$/.test(setPasswordGuid) || setPasswordGuid === defaultGuid) {
    throw new Error('setPasswordGuid must be 32 lowercase hexadecimal characters, other than defaultGuid');
  }
  const table = text('keyPositionTable');
  const selectors = text('selectorPositions');
  return {
    clientUrl: text('clientUrl') ?? d.clientUrl,
    defaultGuid,
    defaultKey: text('defaultKey') ?? d.defaultKey,
    setPasswordGuid,
    keyPositionTable: table ? positionTable(table) : d.keyPositionTable,
    selectorPositions: selectors ? positionList(selectors, 'selectorPositions', 3) : d.selectorPositions,
    // The picture suffixes may deliberately be empty, so only an unset value keeps the default.
    qiniu: env.qiniu ?? d.qiniu,
    goodsQiniu: env.goodsQiniu ?? d.goodsQiniu,
  };
}
