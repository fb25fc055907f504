/*
 * Checks one small route table in both directions: route names to addresses through locationOf,
 * and addresses back to navigation states through getStateFromPath. It also covers the access
 * questions and the constructor's refusals. The table is only read after it is built, so the tests
 * share it and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { RouteTable, route } from './route_table';

const Page = () => null;
/**
 * Both home names must be among these routes, or the constructor throws before a test runs.
 */
const table = new RouteTable(
  [
    route({ name: 'Login', path: 'login', access: 'signIn', page: Page }),
    route({ name: 'forgotPassword', path: 'forgotPassword', access: 'open' }),
    route({ name: 'blogPost', path: 'blogPost', access: 'account', page: Page }),
    route({ name: 'contentPage', path: 'contentPage', access: 'account', params: ['ref', 'userDetails'] }),
    route({ name: 'editorPost', path: 'editor/post', access: 'account', params: ['ref'] }),
  ],
  { signedIn: 'blogPost', signedOut: 'Login' },
);

describe('a route table', () => {
  it.each([
    ['_initialize', undefined, '/'],
    ['Login', undefined, '/login'],
    ['blogPost', undefined, '/blogPost'],
    ['contentPage', { ref: 'p1', userDetails: 'u1' }, '/contentPage?ref=p1&userDetails=u1'],
    ['contentPage', { ref: 'a|b' }, '/contentPage?ref=a%7Cb'],
    ['editorPost', { ref: 'p1' }, '/editor/post?ref=p1'],
  ] as const)('puts %s %j at %s', (name, query, location) => {
    // locationOf stacks the named route on the root, and the focused top route gives the path; the
    // bar in "a|b" is written as %7C.
    expect(table.locationOf(name, query)).toBe(location);
  });

  it('reads every address back to its route on top of the root, and others to the error route', () => {
    expect(table.getStateFromPath('/')?.routes.map((r) => r.name)).toEqual(['_initialize']);
    for (const r of table.routes)
      expect(table.getStateFromPath(`/${r.path}`)?.routes.map((s) => s.name)).toEqual([
        '_initialize',
        r.name,
      ]);
    expect(table.getStateFromPath('/contentPage?ref=p1&userDetails=u1')?.routes[1]?.params).toEqual({
      ref: 'p1',
      userDetails: 'u1',
    });
    // The error route's path is "*", which matches what no other screen does.
    expect(table.getStateFromPath('/no/such/page')?.routes.at(-1)?.name).toBe('_error');
  });

  it('never writes extra data into the address', () => {
    const path = table.getPathFromState({
      index: 1,
      routes: [
        { key: 'a', name: '_initialize' },
        { key: 'b', name: 'Login', params: { __extra: { __transition_info__: { enabled: true } } } },
      ],
    } as never);
    // Removing __extra leaves Login's params empty, so they become undefined and no query is
    // written.
    expect(path).toBe('/login');
  });

  it('says who may open each route and which pages the root chooses between', () => {
    // The order is needsAccount, forSigningIn, isHome.
    const access = (name: string) => [table.needsAccount(name), table.forSigningIn(name), table.isHome(name)];
    expect(access('Login')).toEqual([false, true, true]);
    expect(access('forgotPassword')).toEqual([false, false, false]);
    expect(access('blogPost')).toEqual([true, false, true]);
    expect(access('contentPage')).toEqual([true, false, false]);
  });

  // Two routes named Login make a map of size 1 against a list of 2, which gives the first error.
  it('refuses a name declared twice and a home route missing from the table', () => {
    const login = route({ name: 'Login', path: 'login', access: 'signIn' });
    expect(() => new RouteTable([login, login], { signedIn: 'Login', signedOut: 'Login' })).toThrow(/twice/);
    expect(() => new RouteTable([login], { signedIn: 'blogPost', signedOut: 'Login' })).toThrow(/blogPost/);
  });
});
