import { describe, expect, it } from 'vitest';
import { createLinkJoint } from '@/net/linkJoint';

describe('linkJoint', () => {
  const linkJoint = createLinkJoint({ host: 'https://api.test' });

  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['a server path', '/uploads/a.png', 'https://api.test/uploads/a.png'],
    ['a full https address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a full http address', 'http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['a server path containing "http"', '/uploads/httpdocs/a.png', '/uploads/httpdocs/a.png'],
  ])('%s -> %j', (_case, path, expected) => {
    expect(linkJoint(path)).toBe(expected);
  });
});
