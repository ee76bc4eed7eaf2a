/*
 * Covers both directions of the login detour: the route that carries the page left behind, and the
 * path read back from it. The start page and the login itself are not carried.
 */
import { describe, expect, it } from 'vitest';
import { loginRouteFrom, returnPathOf } from '../src/return-path';

describe('the login returns to the page the session ended on', () => {
  it.each([
    ['a page with its query', '/users?mobile=138', { redirect: '/users?mobile=138' }],
    ['the start page', '/', {}],
    ['the login itself', '/login?redirect=%2Fusers', {}],
  ])('the login route from %s', (_case, fullPath, query) => {
    expect(loginRouteFrom(fullPath)).toEqual({ name: 'login', query });
  });

  // A leading slash is not enough to mean a console page, since browsers read // and /\ as the
  // start of another host.
  it.each([
    ['a console page', '/audit?page=2', '/audit?page=2'],
    ['another site', '//evil.example/', null],
    ['another site, backslashed', '/\\evil.example', null],
    ['a full address', 'https://evil.example', null],
    ['the login', '/login', null],
    ['a list of values', ['/users', '/audit'], null],
    ['nothing', undefined, null],
  ])('the page returned to for %s', (_case, redirect, expected) => {
    expect(returnPathOf(redirect === undefined ? {} : { redirect })).toBe(expected);
  });
});
