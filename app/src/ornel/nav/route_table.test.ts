/*
 * Checks the route table in both directions: route names and query parameters become addresses
 * through locationOf, and addresses become navigation states through getStateFromPath. In those
 * states a child route lies on top of the root, so its params are read at index 1.
 */
import { describe, expect, it } from 'vitest';
import { getPathFromState, getStateFromPath, locationOf, routeTable } from './route_table';

describe('route table addresses', () => {
  it.each([
    ['_initialize', undefined, '/'],
    ['Login', undefined, '/login'],
    ['About', undefined, '/about'],
    ['blogPost', undefined, '/blogPost'],
    ['contentPage', { ref: 'p1', userDetails: 'u1' }, '/contentPage?ref=p1&userDetails=u1'],
    ['contentPage', { ref: 'a|b' }, '/contentPage?ref=a%7Cb'],
    ['editorPost', { ref: 'p1' }, '/editor/post?ref=p1'],
    ['editorWelcome', undefined, '/editor/welcome'],
  ] as const)('%s %j is at %s', (name, query, location) => {
    expect(locationOf(name, query)).toBe(location);
  });

  it('reads every address back to its route, on top of the root', () => {
    // Walks the real table, so a route added there is covered here too. The root's empty path is
    // read as "/" and gives one route, not two, since the root is not stacked on itself.
    for (const route of routeTable) {
      const state = getStateFromPath(route.path === '' ? '/' : `/${route.path}`);
      const names = state?.routes.map((r) => r.name);
      expect(names).toEqual(route.name === '_initialize' ? ['_initialize'] : ['_initialize', route.name]);
    }
  });

  it('reads query parameters of a hand-typed deep link', () => {
    const state = getStateFromPath('/contentPage?ref=p1&userDetails=u1');
    expect(state?.routes[1]?.params).toEqual({ ref: 'p1', userDetails: 'u1' });
  });

  it('sends an address that matches no route to the error route', () => {
    const state = getStateFromPath('/no/such/page');
    expect(state?.routes.at(-1)?.name).toBe('_error');
  });

  it('never writes extra data into the address', () => {
    // `__extra` is the only param here, so once it is stripped the params become undefined and no
    // query string is left.
    const path = getPathFromState({
      index: 1,
      routes: [
        { key: 'a', name: '_initialize' },
        { key: 'b', name: 'createAccount', params: { __extra: { __transition_info__: { enabled: true } } } },
      ],
    } as never);
    expect(path).toBe('/createAccount');
  });
});
