/*
 * Checks the ordered list of videos behind the play screen and the two positions kept in it: the
 * one the screen shows and the one the layer shows. Videos may join at either end while one is
 * being watched, so both positions have to follow their video. The sequence also works out which
 * neighbour ids should be fetched next and on which side they belong.
 */
import { describe, expect, it } from 'vitest';
import { createVideoSequence } from '@/videoPlay/videoSequence';
import { prepareWatchAnswer } from '@/videoPlay/watchElement';
import type { WatchAnswer } from '@protocol/calls/playback';
import { createFakeServices } from '../fakes/services';
import { watchAnswer } from './helpers';

const { linkJoint } = createFakeServices();
const element = (id: number, fields: Partial<WatchAnswer> = {}) =>
  prepareWatchAnswer(watchAnswer(id, fields), String(id), linkJoint);

/** A sequence of `ids` in order, the one at `at` shown by the screen and the layer. */
function sequenceOf(ids: number[], at: number, fields: Record<number, Partial<WatchAnswer>> = {}) {
  // Videos are added before the positions are set, because `at` is an index into the filled list.
  const sequence = createVideoSequence();
  for (const id of ids) sequence.add(element(id, fields[id]), 'end');
  sequence.makeCurrent(at);
  sequence.layerIndex.value = at;
  return sequence;
}

/**
 * Looks the shown video up by both routes, so a position that fails to shift shows as a different
 * id.
 */
const shownIds = (sequence: ReturnType<typeof createVideoSequence>) => ({
  current: sequence.current()?.videoId,
  layer: sequence.videos.value[sequence.layerIndex.value]?.videoId,
});

describe('the video sequence', () => {
  it.each([
    ['in front', 'start', ['9', '1', '2']],
    ['at the end', 'end', ['1', '2', '9']],
  ] as const)('keeps the shown video in view for the screen and the layer when one joins %s', (_, side, order) => {
    // Video 2 is shown at index 1. When 9 joins in front, both positions must become 2; when it
    // joins at the end, they stay at 1.
    const sequence = sequenceOf([1, 2], 1);
    sequence.add(element(9), side);
    expect(sequence.videos.value.map((video) => video.videoId)).toEqual(order);
    expect(shownIds(sequence)).toEqual({ current: '2', layer: '2' });
  });

  it.each([
    [
      'both, next first',
      { next: 3, previous: 1 },
      [
        { id: '3', side: 'end' },
        { id: '1', side: 'start' },
      ],
    ],
    ['none for zero and empty ids', { next: 0, previous: '' }, []],
  ])('asks for the first video’s neighbours: %s', (_, fields, expected) => {
    // The order of the result counts: the next video is asked for before the previous one. The
    // numeric ids come back as strings.
    const sequence = sequenceOf([2], 0, { 2: fields });
    expect(sequence.neighboursOfFirst()).toEqual(expected);
  });

  it.each([
    ['the previous one at the front', 0, { id: '4', side: 'start' }],
    ['the next one at the end', 2, { id: '9', side: 'end' }],
    ['none in the middle', 1, null],
  ])('after a swipe, asks for %s', (_, at, expected) => {
    // At index 0 video 5 names 4, which is not in the list; at index 2 video 7 names 9. Video 6
    // already has 5 and 7 beside it, so nothing is missing.
    const sequence = sequenceOf([5, 6, 7], at, { 5: { previous: 4 }, 6: { previous: 5, next: 7 }, 7: { next: 9 } });
    expect(sequence.missingNeighbour()).toEqual(expected);
  });
});
