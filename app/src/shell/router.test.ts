/*
 * Checks the routes against the screen registry, partly by resolving addresses alone and partly by
 * mounting the real App. The router is one shared instance, so the current address carries over
 * from test to test, while the mounted App lasts for a single test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '../App.vue';
import { router } from './router.ts';
import { screenNames, screens, type ScreenName } from './screens.ts';

// The built screens are not under test here.
vi.mock('../screens/catalogue/IndexScreen.vue', () => ({ default: { render: () => null } }));
vi.mock('../signin/LoginScreen.vue', () => ({ default: { render: () => null } }));
vi.mock('../signin/UnloginScreen.vue', () => ({ default: { render: () => null } }));

let wrapper: VueWrapper | null = null;

async function show(address: string): Promise<VueWrapper> {
  wrapper ??= mount(App, { global: { plugins: [router] } });
  await router.push(address);
  // The push can settle before the screen is in the page. A failed expectation or a missing main
  // makes waitFor try again.
  await vi.waitFor(async () => {
    await flushPromises();
    // The shell's column holds the screen (beside the heading it gives some screens).
    expect(wrapper?.find('main').element.querySelector(':scope > :not(h1)')).not.toBeNull();
    // The first opening of a screen loads (in tests: compiles) its component.
  }, { timeout: 10_000 });
  return wrapper;
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('routes', () => {
  it('has all 40 screens', () => {
    expect(screenNames).toHaveLength(40);
  });

  // Resolving matches the address without loading a component, so screens that have none yet are
  // covered too.
  it.each(screenNames)('/%s opens the screen of that name', (name) => {
    const route = router.resolve(`/${name}?x=1`);
    expect(route.name).toBe(name);
    expect(route.meta.title).toBe(screens[name].title);
  });

  it('the bare address opens the start screen', () => {
    expect(router.resolve('/').name).toBe('index');
  });

  it.each(['/nothing', '/indexx', '/index/extra', '/goods/detail?goods_guid=1', '/%E5%A4%A7'])(
    'the unknown address %s goes to the not-found route',
    (address) => {
      expect(router.resolve(address).name).toBe('notFound');
    },
  );
});

describe('not-found screen', () => {
  // A screen without a load keeps its own route and title although it shows the not-found
  // component, so its document title differs from that of an unknown address. With no such screen
  // left in the registry, just the first case runs.
  it.each([
    { address: '/nothing/here?x=1', reason: '您访问的地址有误', title: '页面不存在' },
    // Screens named in the registry whose component is not there yet.
    ...screenNames
      .filter((name) => !screens[name].load)
      .slice(0, 2)
      .map((name) => ({ address: `/${name}`, reason: '这个页面还没有开放', title: screens[name].title })),
  ])('$address says "$reason"; its button opens the start screen', async ({ address, reason, title }) => {
    const app = await show(address);
    expect(app.text()).toContain('页面不存在');
    expect(app.text()).toContain(reason);
    expect(document.title).toBe(title);

    const home = app.findAll('button').find((button) => button.text() === '返回首页');
    expect(home).toBeDefined();
    await home?.trigger('click');
    // The trigger waits for the next DOM update, not for the navigation that the click starts.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('index'));
  });
});

describe('screen heading', () => {
  it.each([
    ['/index', 'Quorvel首页'],
    ['/login', '登录'],
  ])('%s, whose bar is its own, gets a heading named by its title', async (address, title) => {
    // The show helper would time out here: the mocks of these two screens render null, so main
    // never gets an element besides the heading.
    wrapper ??= mount(App, { global: { plugins: [router] } });
    await router.push(address);
    await vi.waitFor(() => expect(wrapper?.findAll('h1').map((h) => h.text())).toEqual([title]));
  });

  it('a screen with the shell\'s header bar has only that heading', async () => {
    const app = await show('/nothing');
    expect(app.find('main > h1').exists()).toBe(false);
  });
});

describe('document title', () => {
  it.each<[string, ScreenName, string]>([
    ['/index', 'index', 'Quorvel首页'],
    ['/login', 'login', '登录'],
    ['/unlogin', 'unlogin', '未登录'],
    ['/pwd', 'pwd', '修改登陆密码'],
  ])('%s sets the title of %s', async (address, _name, title) => {
    // Clearing the title keeps one left by an earlier test from passing. Pushing the address
    // already current is a failed navigation that sets no title, so neighbouring cases need
    // different addresses.
    document.title = '';
    await router.push(address);
    expect(document.title).toBe(title);
  });
});
