/*
 * Checks the once-only rules of the play screen's reports without rendering the screen: positions
 * and seconds go in as plain numbers, and the calls recorded by the fake services are read back.
 * What was already reported is remembered between calls, so the order of calls within a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { recordPlaybackVideoFrequency, recordShareVideoFrequency, recordWatchVideoSeconds } from '@protocol/calls/videos';
import { createPlayReports } from '@/videoPlay/playReports';
import { prepareWatchAnswer } from '@/videoPlay/watchElement';
import { createFakeServices } from '../fakes/services';
import { watchAnswer } from './helpers';

/**
 * Builds new services, reports and element for each test, so no mark of an earlier report carries
 * over.
 */
function reportsOver() {
  const services = createFakeServices();
  const reports = createPlayReports(services.ajax);
  const element = prepareWatchAnswer(watchAnswer(4), '4', services.linkJoint);
  const sent = (call: Parameters<typeof services.callsTo>[0]) =>
    services.callsTo(call).map(({ params }) => {
      // `client` and `version` are dropped so that the expectations name just the parameters that
      // belong to the report.
      const { client: _client, version: _version, ...rest } = params;
      return rest;
    });
  return { reports, element, sent };
}

describe('the play screen’s reports', () => {
  it('reports the play once, past its threshold', () => {
    const { reports, element, sent } = reportsOver();
    reports.reached(element, 0.4);
    expect(sent(recordPlaybackVideoFrequency)).toEqual([]);
    reports.reached(element, 0.6);
    reports.reached(element, 2);
    expect(sent(recordPlaybackVideoFrequency)).toEqual([{ id: '4' }]);
  });

  it('reports the seconds watched once, and only for a video whose play was reported', () => {
    const { reports, element, sent } = reportsOver();
    reports.watchedSeconds(element, 3);
    expect(sent(recordWatchVideoSeconds)).toEqual([]);
    reports.reached(element, 1);
    reports.watchedSeconds(element, 3);
    reports.watchedSeconds(element, 4);
    // The early call with 3 sent nothing and did not use up the single report; after the play
    // report 3 goes out, and the later 4 is ignored.
    expect(sent(recordWatchVideoSeconds)).toEqual([{ id: '4', seconds: 3 }]);
  });

  it('opens the share sheet on a video; a share closes it and reports the target', () => {
    const { reports, element, sent } = reportsOver();
    reports.openShare(element);
    expect([reports.shareShow.value, reports.shareData.value]).toEqual([true, element]);
    reports.shared('4', 2);
    expect([reports.shareShow.value, reports.shareData.value]).toEqual([false, {}]);
    expect(sent(recordShareVideoFrequency)).toEqual([{ type: 2, id: '4' }]);
  });
});
