import { ref } from 'vue';
import { neighbourId, type WatchElement } from './watchElement';

/** Which end of the sequence a fetched video joins. */
export type Side = 'start' | 'end';

/** A neighbour the sequence has not fetched yet, and the end it joins. */
export interface MissingNeighbour {
  id: string;
  side: Side;
}

/**
 * The swiping sequence, grown from each video's neighbours: its videos, the one shown and the one
 * the swiping layer shows. Both are positions, so a video added in front moves both here, in one
 * place; what else follows the shown video keys on its id.
 */
export function createVideoSequence() {
  const videos = ref<WatchElement[]>([]);
  const currentIndex = ref(0);
  /** The index the swiping layer shows; the screen follows it as a swipe ends. */
  const layerIndex = ref(0);

  const current = () => videos.value[currentIndex.value] as WatchElement | undefined;

  function add(element: WatchElement, side: Side) {
    if (side === 'end') {
      videos.value.push(element);
      return;
    }
    videos.value.unshift(element);
    // everything shown moves down one place, so the same video stays in view
    currentIndex.value += 1;
    layerIndex.value += 1;
  }

  function makeCurrent(index: number): WatchElement {
    currentIndex.value = index;
    return videos.value[index];
  }

  /** Both neighbours of the first video, next first. */
  function neighboursOfFirst(): MissingNeighbour[] {
    const element = videos.value[0];
    const next = neighbourId(element.next);
    const previous = neighbourId(element.previous);
    return [
      ...(next ? [{ id: next, side: 'end' as const }] : []),
      ...(previous ? [{ id: previous, side: 'start' as const }] : []),
    ];
  }

  /** The neighbour to ask for now that the current video is at an end of the sequence, if any. */
  function missingNeighbour(): MissingNeighbour | null {
    const at = currentIndex.value;
    const element = videos.value[at];
    const previous = neighbourId(element.previous);
    const next = neighbourId(element.next);
    if (at === 0 && previous) return { id: previous, side: 'start' };
    if (at === videos.value.length - 1 && next) return { id: next, side: 'end' };
    return null;
  }

  return { videos, currentIndex, layerIndex, current, add, makeCurrent, neighboursOfFirst, missingNeighbour };
}
