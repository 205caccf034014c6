/*
 * Runs the client between a fake fetch and a mocked shell and checks both ends: what a reply makes
 * the user see, and what a call puts on the wire. The shell mocks and the handlers write into one
 * shared list, so comparing that list covers toasts, screens, handler runs and the indicator
 * together with their order. The stored identity goes through localStorage, emptied before each
 * test, and expected signatures are worked out here with Node's MD5. Replies come at once from
 * `replying`, or are held by `heldFetch` where the order of arrival matters.
 */
import type { FieldsOf } from '../../../protocol/operations.ts';
import { createHash } from 'node:crypto';
import { mount } from '@vue/test-utils';
import { defineComponent, h, onMounted } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLoading, showLayer } from '../shell/dialogs.ts';
import { openScreen } from '../shell/navigation.ts';
import type { ServiceOutcome } from './outcome.ts';
import { createServiceClient, useServiceClient, type CallHandlers } from './serviceClient.ts';
import { isOffline } from './offlineState.ts';
import { cachedReplyHeader, type FetchImpl } from './transport.ts';

// vitest moves these mocks above the imports, so the client is loaded with them. The bare
// functions do nothing until beforeEach gives them a behaviour.
vi.mock('../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn() }));
vi.mock('../shell/navigation.ts', () => ({ openScreen: vi.fn() }));
// The mock replaces the whole module, so the client sees this name only; the tests that fill the
// cart store it under the same literal.
vi.mock('../cart/cartStore.ts', () => ({ cartStorageKey: 'shopCart' }));

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Taken from the same constant as param.ts, so the anonymous cases hold for whatever defaults the
 * build carries.
 */
const { defaultGuid, defaultKey } = __SERVICE_CONFIG__;

// What the shell saw, in order: indicator opened/closed, toasts, screens opened, handler runs.
let events: string[];
/**
 * Numbers the indicators within one test, so that a close can be matched to its open.
 */
let opened: number;

// clearAllMocks forgets recorded calls; the list, the counter and the storage live outside the
// mocks and have to be emptied by hand, or one test would see the events and identity of another.
beforeEach(() => {
  vi.clearAllMocks();
  events = [];
  opened = 0;
  localStorage.clear();
  vi.mocked(openLoading).mockImplementation(() => {
    // The number is copied for this opening. A closer reading `opened` itself would report the
    // latest indicator, and the test with two overlapping calls could not tell them apart.
    const n = ++opened;
    events.push(`open${n}`);
    return () => events.push(`close${n}`);
  });
  // A screen handed over together with the toast is written as `toast:text->screen`, which keeps
  // it distinct from a screen opened directly, written as `screen:name`.
  vi.mocked(showLayer).mockImplementation((text, screen) => {
    events.push(screen ? `toast:${text}->${screen}` : `toast:${text}`);
  });
  vi.mocked(openScreen).mockImplementation((name) => {
    events.push(`screen:${name}`);
  });
});
// Restores the clock and the global fetch here rather than inside the tests, so a failed assertion
// cannot leave them replaced for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A reply without a status counts as 200; 'reject' is a fetch that never gets a response at all.
 */
type Reply = { status?: number; body: string } | 'reject';

function replying(reply: Reply): ReturnType<typeof vi.fn<FetchImpl>> {
  return vi.fn<FetchImpl>(async () => {
    // fetch rejects with a TypeError when the network fails, while an HTTP error status still
    // resolves. The client has to tell these apart: only the rejection is expected as
    // `unreachable`.
    if (reply === 'reject') throw new TypeError('Failed to fetch');
    // Built anew for each call, because the body of a Response can be read only once.
    return new Response(reply.body, { status: reply.status ?? 200 });
  });
}

/** A fetch whose replies the test hands out one by one. */
function heldFetch() {
  // Holds one resolver per fetch in call order, so index 1 answers the second call even when it is
  // answered first.
  const pending: Array<(body: string) => void> = [];
  // The promise's executor runs at once, so the resolver is in the list as soon as fetch has been
  // called.
  const fetchImpl = vi.fn<FetchImpl>(
    () => new Promise<Response>((resolve) => pending.push((body) => resolve(new Response(body)))),
  );
  // An index without a fetch does nothing here; the test then fails while waiting for the event
  // that does not come.
  return { fetchImpl, reply: (i: number, body: string) => pending[i]?.(body) };
}

/**
 * The parameter names double as the member names of the reply envelope.
 */
const envelope = (ServerNo: string, ResultData: unknown) => JSON.stringify({ ServerNo, ResultData });

/** Runs one call to completion and gives back its outcome. */
async function run(reply: Reply, handlers: CallHandlers<unknown> = {}, path: 'index' | 'cancelOrder' = 'cancelOrder') {
  // isActive is fixed to true: the screen counts as open throughout, so no reaction is dropped.
  const client = createServiceClient({ isActive: () => true, fetchImpl: replying(reply) });
  let outcome: ServiceOutcome | undefined;
  // The case's handlers are spread first, so the two recording ones below take their place.
  // onSuccess passes the data on to the case's own handler.
  client.call(path, {}, {
    ...handlers,
    // Recorded before the case's handler runs, so events pushed by that handler would follow
    // `success:`.
    onSuccess: (data) => {
      events.push(`success:${JSON.stringify(data)}`);
      handlers.onSuccess?.(data);
    },
    onComplete: (o) => {
      outcome = o;
      events.push('complete');
    },
  });
  // `complete` is expected as the last event, after the indicator has closed, so once it is there
  // the list can be compared as a whole.
  await vi.waitFor(() => expect(events).toContain('complete'));
  return outcome;
}

/** The form fields a call sent: from the query string for GET, from the body for POST. */
function sentFields(fetchImpl: ReturnType<typeof vi.fn<FetchImpl>>, i = 0): { url: string; init: RequestInit; fields: Array<[string, string]> } {
  // Without a recorded call the fallback gives an empty address, so the comparison fails instead
  // of the destructuring.
  const [url, init] = fetchImpl.mock.calls[i] ?? ['', {}];
  const form = init.method === 'GET' ? (url.split('?')[1] ?? '') : String(init.body);
  // Kept as pairs rather than an object, so that tests can check the order of the fields.
  return { url, init, fields: [...new URLSearchParams(form)] };
}

describe('sorting replies into outcomes, with the standard reactions', () => {
  // Each row gives the outcome handed to onComplete and the events in order. SN200, for one, opens
  // the indicator, runs onSuccess, closes the indicator and then completes: the reaction comes
  // before the close.
  it.each<{ name: string; reply: Reply; outcome: ServiceOutcome; shown: string[] }>([
    {
      name: 'SN200',
      reply: { body: envelope('SN200', { carousel: [] }) },
      outcome: { kind: 'Success', data: { carousel: [] } },
      shown: ['open1', 'success:{"carousel":[]}', 'close1', 'complete'],
    },
    {
      name: 'SN005',
      reply: { body: envelope('SN005', '登录已过期') },
      outcome: { kind: 'SignInExpired' },
      shown: ['open1', 'screen:login', 'close1', 'complete'],
    },
    {
      name: 'a code the app does not know',
      reply: { body: envelope('SN300', '库存不足') },
      outcome: { kind: 'Refused', code: 'SN300', data: '库存不足' },
      shown: ['open1', 'toast:库存不足', 'close1', 'complete'],
    },
    {
      name: 'SN400 on a call without its own reaction',
      reply: { body: envelope('SN400', '有未付款订单') },
      outcome: { kind: 'Refused', code: 'SN400', data: '有未付款订单' },
      shown: ['open1', 'toast:有未付款订单', 'close1', 'complete'],
    },
    {
      name: 'a refusal whose ResultData is not a text',
      reply: { body: envelope('SN300', { reason: 1 }) },
      outcome: { kind: 'Refused', code: 'SN300', data: { reason: 1 } },
      shown: ['open1', 'toast:请求失败,请重试!', 'close1', 'complete'],
    },
    {
      name: 'an object without ServerNo',
      reply: { body: '{"ok":true}' },
      outcome: { kind: 'Refused', code: '', data: undefined },
      shown: ['open1', 'toast:请求失败,请重试!', 'close1', 'complete'],
    },
    ...['null', 'false', '0', '""'].map((body) => ({
      name: `the body ${body}`,
      reply: { body },
      outcome: { kind: 'Failed', reason: 'empty' } as const,
      shown: ['open1', 'toast:请求失败,请重试!', 'close1', 'complete'],
    })),
    ...[
      { name: 'a body that is not JSON', reply: { body: '<html>502</html>' } },
      { name: 'HTTP 500 with an envelope', reply: { status: 500, body: envelope('SN200', {}) } },
      { name: 'HTTP 404', reply: { status: 404, body: '' } },
      { name: 'a refused connection', reply: 'reject' as const },
    ].map(({ name, reply }) => ({
      name,
      reply,
      outcome: reply === 'reject' ? ({ kind: 'Failed', reason: 'transport', unreachable: true } as const) : ({ kind: 'Failed', reason: 'transport' } as const),
      shown: ['open1', 'toast:请求失败,请重试!', 'close1', 'complete'],
    })),
  ])('$name', async ({ reply, outcome, shown }) => {
    // toEqual treats a member that is undefined like one that is absent, so `data: undefined` for
    // the object without ServerNo matches either way.
    expect(await run(reply)).toEqual(outcome);
    // The whole list is compared, so a second toast or a second close fails the case too.
    expect(events).toEqual(shown);
  });

  it('clears the identity and drops the cart on SN005 before login opens', async () => {
    localStorage.setItem('guid', 'g'.repeat(32));
    localStorage.setItem('token', 't'.repeat(32));
    localStorage.setItem('shopCart', '[]');
    await run({ body: envelope('SN005', '') });
    // guid and token are expected to remain as empty texts, while the cart entry is gone, hence
    // null. An empty token then signs like a missing one.
    expect([localStorage.getItem('guid'), localStorage.getItem('token'), localStorage.getItem('shopCart')]).toEqual(['', '', null]);
  });
});

describe('per-call variants', () => {
  // Where a row names two texts, only the one that fits the failure may appear: with both
  // emptyText and transportText set, the body `null` shows the first and HTTP 500 the second.
  // noIndicator also changes the reaction: a rejected fetch leaves just `complete`, while a
  // refusal still shows its toast.
  it.each<{ name: string; reply: Reply; handlers: CallHandlers<unknown>; shown: string[] }>([
    {
      name: 'without expiry handling, SN005 shows its message and keeps the identity',
      reply: { body: envelope('SN005', '请重新登录') },
      handlers: { withoutExpiry: true },
      shown: ['open1', 'toast:请重新登录', 'close1', 'complete'],
    },
    {
      name: 'an own text for an empty reply',
      reply: { body: 'null' },
      handlers: { emptyText: '请求失败,请重试', transportText: '支付失败,请重试!' },
      shown: ['open1', 'toast:请求失败,请重试', 'close1', 'complete'],
    },
    {
      name: 'an own text for a transport failure',
      reply: { status: 500, body: '' },
      handlers: { emptyText: '无优惠券', transportText: '请求失败' },
      shown: ['open1', 'toast:请求失败', 'close1', 'complete'],
    },
    {
      name: 'an own text when there is no connection at all',
      reply: 'reject',
      handlers: { unreachableText: '网络不可用', transportText: '请求失败' },
      shown: ['open1', 'toast:网络不可用', 'close1', 'complete'],
    },
    {
      name: 'a reply that is not JSON is no missing connection',
      reply: { body: '<html>' },
      handlers: { unreachableText: '网络不可用' },
      shown: ['open1', 'toast:请求失败,请重试!', 'close1', 'complete'],
    },
    {
      name: 'an own text for a refusal',
      reply: { body: envelope('SN300', '服务器的话') },
      handlers: { refusedText: '获取信息失败' },
      shown: ['open1', 'toast:获取信息失败', 'close1', 'complete'],
    },
    {
      name: 'an own SN400 reaction replaces the toast',
      reply: { body: envelope('SN400', 'unpaid') },
      handlers: { extraCodes: { SN400: (d) => events.push(`sn400:${String(d)}`) }, onRefused: () => events.push('refused') },
      shown: ['open1', 'sn400:unpaid', 'close1', 'complete'],
    },
    {
      name: 'an own SN500 reaction',
      reply: { body: envelope('SN500', 'cashier') },
      handlers: { extraCodes: { SN500: (d) => events.push(`sn500:${String(d)}`) } },
      shown: ['open1', 'sn500:cashier', 'close1', 'complete'],
    },
    {
      name: 'a code that names an object member is still a plain refusal',
      reply: { body: envelope('toString', '拒绝') },
      handlers: { extraCodes: {} },
      shown: ['open1', 'toast:拒绝', 'close1', 'complete'],
    },
    {
      name: 'silent refusal still runs the own refusal step',
      reply: { body: envelope('SN300', '不显示') },
      handlers: { silent: ['refused'], onRefused: (d, code) => events.push(`refused:${code}:${String(d)}`) },
      shown: ['open1', 'refused:SN300:不显示', 'close1', 'complete'],
    },
    {
      name: 'silent expiry neither clears nor shows',
      reply: { body: envelope('SN005', 'x') },
      handlers: { silent: ['signInExpired', 'refused', 'empty'] },
      shown: ['open1', 'close1', 'complete'],
    },
    {
      name: 'silent empty reply, transport failure not silenced',
      reply: { body: '0' },
      handlers: { silent: ['empty'], onFailed: (reason) => events.push(`failed:${reason}`) },
      shown: ['open1', 'failed:empty', 'close1', 'complete'],
    },
    {
      name: 'a silenced empty reply does not silence a transport failure',
      reply: 'reject',
      handlers: { silent: ['empty'], transportText: '信息传输失败，请重试' },
      shown: ['open1', 'toast:信息传输失败，请重试', 'close1', 'complete'],
    },
    {
      name: 'message then screen on success',
      reply: { body: envelope('SN200', '修改成功') },
      handlers: { messageThenScreen: 'account' },
      shown: ['open1', 'toast:修改成功->account', 'success:"修改成功"', 'close1', 'complete'],
    },
    {
      name: 'message then screen does not touch a refusal',
      reply: { body: envelope('SN300', '验证码错误') },
      handlers: { messageThenScreen: 'account' },
      shown: ['open1', 'toast:验证码错误', 'close1', 'complete'],
    },
    {
      name: 'no indicator and no reaction to a failure',
      reply: 'reject',
      handlers: { noIndicator: true },
      shown: ['complete'],
    },
    {
      name: 'no indicator, a refusal still reacts',
      reply: { body: envelope('SN300', '已加入') },
      handlers: { noIndicator: true },
      shown: ['toast:已加入', 'complete'],
    },
  ])('$name', async ({ reply, handlers, shown }) => {
    await run(reply, handlers);
    // Handlers of a row push into the same list, so `sn400:unpaid` with no toast and no `refused`
    // beside it shows that the code's own reaction took over entirely.
    expect(events).toEqual(shown);
  });

  it('keeps the identity when SN005 comes to a call without expiry handling', async () => {
    localStorage.setItem('token', 't'.repeat(32));
    localStorage.setItem('shopCart', '[]');
    // withoutExpiry makes sortReply give a refusal for SN005, so the clearing that goes with an
    // expired sign-in must not happen: token and cart stay as stored.
    await run({ body: envelope('SN005', 'x') }, { withoutExpiry: true });
    expect(localStorage.getItem('token')).toBe('t'.repeat(32));
    expect(localStorage.getItem('shopCart')).toBe('[]');
  });
});

describe('the loading indicator', () => {
  it('closes each call\'s indicator after that call\'s own reaction, the last one after the second reply', async () => {
    // Held replies let the second call be answered first, which replies given at once could not
    // arrange reliably.
    const { fetchImpl, reply } = heldFetch();
    const client = createServiceClient({ isActive: () => true, fetchImpl });
    client.call('cancelOrder', { order_guid: 'f'.repeat(32) }, { onSuccess: (d) => events.push(`success:${String(d)}`) });
    client.call('cancelOrder', { order_guid: 'f'.repeat(32) }, { onSuccess: (d) => events.push(`success:${String(d)}`) });
    // Both indicators are open as soon as the calls return, before any reply has arrived.
    expect(events).toEqual(['open1', 'open2']);

    reply(1, envelope('SN300', 'second refused'));
    await vi.waitFor(() => expect(events).toContain('close2'));
    // Only the second indicator has closed; the first call is still waiting and keeps its own.
    expect(events).toEqual(['open1', 'open2', 'toast:second refused', 'close2']);

    reply(0, envelope('SN200', 'first'));
    // The close follows the reaction, so waiting for `close1` makes sure `success:first` has been
    // recorded if it was going to be.
    await vi.waitFor(() => expect(events).toContain('close1'));
    expect(events).toEqual(['open1', 'open2', 'toast:second refused', 'close2', 'success:first', 'close1']);
  });
});

describe('a screen that has been left', () => {
  it('drops the reaction and the completion work but closes the indicator', async () => {
    const { fetchImpl, reply } = heldFetch();
    // The component makes its client without a fetch of its own, so the global one is replaced,
    // and that before the component is mounted.
    vi.stubGlobal('fetch', fetchImpl);
    const onSuccess = vi.fn();
    const onComplete = vi.fn();
    // A bare component is enough: the client is made in setup, which ties it to the component's
    // life.
    const Screen = defineComponent({
      setup() {
        const { call } = useServiceClient();
        onMounted(() => {
          call('cancelOrder', { order_guid: 'f'.repeat(32) }, { onSuccess, onComplete });
          call('cancelOrder', { order_guid: 'f'.repeat(32) }, { onComplete });
        });
        return () => h('div');
      },
    });
    const wrapper = mount(Screen);
    // Both requests must be on their way before the unmount; otherwise the silence checked below
    // would prove nothing.
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    wrapper.unmount();

    // One success and one expired sign-in, both after the unmount. The second would open the login
    // screen for an open component, so the missing `screen:login` shows that standard reactions
    // are dropped along with the handlers.
    reply(0, envelope('SN200', 'done'));
    reply(1, envelope('SN005', 'expired'));
    await vi.waitFor(() => expect(events).toContain('close2'));
    // The indicators close all the same: nothing else in the test holds their closers, so a
    // dropped reply would otherwise leave them up.
    expect(events).toEqual(['open1', 'open2', 'close1', 'close2']);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('refuses to be made outside a component', () => {
    // Called with no component being set up, there is nothing whose unmounting could end the
    // reactions, and an error is expected instead of a client.
    expect(() => useServiceClient()).toThrow();
  });
});

describe('the request', () => {
  const names = (fields: Array<[string, string]>) => fields.map(([n]) => n);
  const field = (fields: Array<[string, string]>, name: string) => fields.find(([n]) => n === name)?.[1];

  it('sends a GET to clientUrl + path with the signed fields in the query string', async () => {
    // Only Date is faked; real timers and promises keep the asynchronous work of the client
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 678 ms are there to be cut off: the time field below is expected without them.
    vi.setSystemTime(Date.UTC(2024, 0, 2, 3, 4, 5, 678));
    const fetchImpl = replying({ body: envelope('SN200', []) });
    createServiceClient({ isActive: () => true, fetchImpl }).call('getSearchGoods', { goods_name: '大米 油' });
    // Read straight after the call, without waiting: the request has to be handed to fetch before
    // `call` returns.
    const { url, init, fields } = sentFields(fetchImpl);

    // Guards the literal `/api/` addresses used in this group against a build with another base
    // address.
    expect(__SERVICE_CONFIG__.clientUrl).toBe('/api/');
    expect(url.startsWith('/api/getSearchGoods?time=')).toBe(true);
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    // UTF-8 percent escapes of the Chinese text
    expect(url).toContain(encodeURIComponent('大米'));
    expect(names(fields)).toEqual(['time', 'version', 'guid', 'param', 'signature']);
    expect(field(fields, 'time')).toBe(String(Date.UTC(2024, 0, 2, 3, 4, 5) / 1000));
    expect(field(fields, 'version')).toBe('1.0');
    // URLSearchParams has undone the escaping, so this is the JSON text as it was signed.
    expect(field(fields, 'param')).toBe('{"goods_name":"大米 油"}');
  });

  it('sends index to the base address with nothing in between', () => {
    const fetchImpl = replying({ body: 'null' });
    createServiceClient({ isActive: () => true, fetchImpl }).call('index', {});
    expect(sentFields(fetchImpl).url.split('?')[0]).toBe(`${__SERVICE_CONFIG__.clientUrl}index`);
  });

  it('sends a POST as a form body, Chinese text included', () => {
    // The password holds a space, `&` and `=`, which would split the form if they went out
    // unescaped; the param field below shows them arriving intact.
    const fetchImpl = replying({ body: 'null' });
    createServiceClient({ isActive: () => true, fetchImpl }).call('login', { loginname: '13812345678', password: '密码 &=1' });
    const { url, init, fields } = sentFields(fetchImpl);

    expect(url).toBe('/api/login');
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('Content-Type')).toMatch(/^application\/x-www-form-urlencoded/);
    expect(String(init.body)).toContain(encodeURIComponent('密码'));
    expect(field(fields, 'param')).toBe('{"loginname":"13812345678","password":"密码 &=1"}');
    // login is anonymous whatever is stored
    expect(field(fields, 'guid')).toBe(defaultGuid);
  });

  // The token decides, not the guid: a guid of 32 characters beside an empty token still gives the
  // default guid and key. With a token, the stored guid is sent and the key is derived from the
  // token.
  it.each([
    { name: 'no token', stored: {}, guid: defaultGuid, key: defaultKey },
    { name: 'an empty token', stored: { guid: '', token: '' }, guid: defaultGuid, key: defaultKey },
    { name: 'a guid left beside an empty token', stored: { guid: 'f'.repeat(32), token: '' }, guid: defaultGuid, key: defaultKey },
    // selector "4e2" of this token chooses row 2 of the default table: positions 8, 15, 20, 30, 31, 24
    { name: 'a stored token', stored: { guid: 'f'.repeat(32), token: 'abcdefghijklmnopqrstuvwxyz012345' }, guid: 'f'.repeat(32), key: 'ipu45y' },
  ])('signs a byToken call according to the stored identity: $name', ({ stored, guid, key }) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    const fetchImpl = replying({ body: 'null' });
    createServiceClient({ isActive: () => true, fetchImpl }).call('index', {});
    const { fields } = sentFields(fetchImpl);
    // The clock is real here, so the time is taken from the request itself and the expected
    // signature is built around it.
    const time = field(fields, 'time');
    expect(field(fields, 'guid')).toBe(guid);
    expect(field(fields, 'signature')).toBe(md5(`index${time}${guid}{}${key}`));
  });

  it('signs a signed call with the stored identity unless the call says anonymous', () => {
    localStorage.setItem('guid', 'f'.repeat(32));
    localStorage.setItem('token', 'abcdefghijklmnopqrstuvwxyz012345');
    const fetchImpl = replying({ body: 'null' });
    const client = createServiceClient({ isActive: () => true, fetchImpl });
    client.call('getClientInfo', {});
    // The identity option holds for this one call; the stored guid and token are the same for both
    // requests.
    client.call('getClientInfo', {}, { identity: 'anon' });
    expect(field(sentFields(fetchImpl, 0).fields, 'guid')).toBe('f'.repeat(32));
    expect(field(sentFields(fetchImpl, 1).fields, 'guid')).toBe(defaultGuid);
  });

  it('signs with another client identifier when the call names one, the key still from the stored token', () => {
    localStorage.setItem('guid', 'f'.repeat(32));
    localStorage.setItem('token', 'abcdefghijklmnopqrstuvwxyz012345');
    const fetchImpl = replying({ body: 'null' });
    const other = '1'.repeat(32);
    createServiceClient({ isActive: () => true, fetchImpl }).call('sendSms', { tel: '13800138000' }, { signAs: other });
    // signAs swaps the guid alone. The signature must therefore combine the named guid with
    // `ipu45y`, the key of the stored token, and neither the stored guid nor the default key fits.
    const { fields } = sentFields(fetchImpl);
    const text = '{"tel":"13800138000"}';
    expect(field(fields, 'guid')).toBe(other);
    expect(field(fields, 'signature')).toBe(md5(`sendSms${field(fields, 'time')}${other}${text}ipu45y`));
  });

  it('sends an extra field after the signed five, outside the signature', () => {
    const fetchImpl = replying({ body: 'null' });
    // The fields may also be a list of records; it is written as a JSON array in the one param
    // field.
    createServiceClient({ isActive: () => true, fetchImpl }).call('confirmOrder', [{ goods_guid: 'g', number: 1, spec: 2 }], { identity: 'anon', extraFields: { couponId: 12 } });
    const { fields } = sentFields(fetchImpl);
    expect(names(fields)).toEqual(['time', 'version', 'guid', 'param', 'signature', 'couponId']);
    // The number 12 is sent as text, like any form value.
    expect(field(fields, 'couponId')).toBe('12');
    const lines = '[{"goods_guid":"g","number":1,"spec":2}]';
    expect(field(fields, 'param')).toBe(lines);
    // The signed text leaves couponId out; including it would give another digest.
    expect(field(fields, 'signature')).toBe(md5(`confirmOrder${field(fields, 'time')}${defaultGuid}${lines}${defaultKey}`));
  });

  it('sends the fields of an unsigned call as plain form fields', () => {
    // The stored token shows that an unsigned call takes no notice of it: the body checked below
    // has just the given fields, without time, guid or signature.
    localStorage.setItem('token', 'abcdefghijklmnopqrstuvwxyz012345');
    const fetchImpl = replying({ body: 'null' });
    // A member without a value is left out; the others go as they are, in order.
    const fields = { order_guid: 'o1', order_price: '12.5', absent: undefined, user_token: '令牌', user_guid: 'g1' };
    // The cast lets the test pass a member that is undefined, so its omission from the body can be
    // checked.
    createServiceClient({ isActive: () => true, fetchImpl }).call('getAliPayUrl', fields as unknown as FieldsOf<'getAliPayUrl'>);
    const { url, init } = sentFields(fetchImpl);
    expect(url).toBe('/api/getAliPayUrl');
    expect(init.method).toBe('POST');
    // Compared as one exact text, which covers the order, the escaping and the absence of
    // `absent`.
    expect(String(init.body)).toBe(`order_guid=o1&order_price=12.5&user_token=${encodeURIComponent('令牌')}&user_guid=g1`);
  });
});

describe('the offline mark', () => {
  // The header alone marks a reply as coming from the kept copy; body and status are those of an
  // ordinary one.
  const cached = (body: string) =>
    vi.fn<FetchImpl>(async () => new Response(body, { headers: { [cachedReplyHeader]: '1' } }));

  it('is set by a reply from the kept copy or a missing connection, and cleared by the service answering', async () => {
    const ok = envelope('SN200', { carousel: [] });
    // The order of the steps matters, as the mark carries over from one to the next. The bad
    // status comes while the mark is true, and noteDelivery leaves it so: a transport failure that
    // is not `unreachable` says nothing about the connection.
    const steps: Array<[string, FetchImpl, boolean]> = [
      ['kept copy', cached(ok), true],
      ['service', replying({ body: ok }), false],
      ['no connection', replying('reject'), true],
      ['a bad status keeps the mark as it was', replying({ status: 500, body: '' }), true],
      ['service again', replying({ body: ok }), false],
    ];
    for (const [, fetchImpl, expected] of steps) {
      // Without this the `complete` of the step before would satisfy the wait at once, and the
      // mark would be read too early.
      events = [];
      // A new client for each step still works on the same mark, because it is kept by the module
      // and not by the client.
      createServiceClient({ isActive: () => true, fetchImpl }).call('index', {}, { onComplete: () => events.push('complete') });
      await vi.waitFor(() => expect(events).toContain('complete'));
      expect(isOffline.value).toBe(expected);
    }
  });

  it('a reply from the kept copy reaches the screen like any other', async () => {
    const client = createServiceClient({ isActive: () => true, fetchImpl: cached(envelope('SN200', ['a'])) });
    const got: unknown[] = [];
    client.call('index', {}, { onSuccess: (data) => got.push(data), onComplete: () => events.push('complete') });
    await vi.waitFor(() => expect(events).toContain('complete'));
    // One entry holding the data: the kept reply was handed over exactly once, in the same form as
    // a fresh one.
    expect(got).toEqual([['a']]);
  });
});
