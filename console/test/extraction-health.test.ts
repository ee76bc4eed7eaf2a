/*
 * Pins the words operators read for extraction rates, platforms, routes and outcomes. A code with
 * no entry in the name tables must come back as it is, so a new one still shows up.
 */
import { describe, expect, it } from 'vitest';
import { outcomeText, platformText, rateText, routeText } from '../src/screens/extraction/health';

describe('the extraction health texts', () => {
  // 0 and null must stay apart: 0.0% means every try failed, the dash that nothing was tried.
  it.each([
    { rate: null, text: '—' },
    { rate: 0, text: '0.0%' },
    { rate: 1 / 3, text: '33.3%' },
    { rate: 1, text: '100.0%' },
  ])('shows a success rate of $rate as $text', ({ rate, text }) => {
    expect(rateText(rate)).toBe(text);
  });

  it.each([
    { code: 'douyin', text: '抖音（douyin）' },
    { code: 'a-new-one', text: 'a-new-one' },
  ])('names the platform $code', ({ code, text }) => {
    expect(platformText(code)).toBe(text);
  });

  it.each([
    { route: 'page', text: '分享页面' },
    { route: 'none', text: '—' },
    { route: 'webapi item detail', text: 'webapi item detail' },
  ])('names the route $route', ({ route, text }) => {
    expect(routeText(route)).toBe(text);
  });

  it.each([
    { outcome: 'page-changed', text: '页面已变化' },
    { outcome: 'something-new', text: 'something-new' },
  ])('names the outcome $outcome', ({ outcome, text }) => {
    expect(outcomeText(outcome)).toBe(text);
  });
});
