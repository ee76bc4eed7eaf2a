import { defineAsyncComponent } from 'vue';

// The ad card and the comments: no first frame needs them, so their code stays out of the play
// screen's chunk. It is fetched once the first video shows, or when a part is wanted sooner.
const loadAdCard = () => import('./ADPopups/index.vue');
const loadComments = () => import('./commentsList/index.vue');

export const ADPopups = defineAsyncComponent(loadAdCard);
export const CommentsList = defineAsyncComponent(loadComments);

/** Fetches both parts' code; settles once it is in. */
export function loadLateParts(): Promise<unknown> {
  return Promise.all([loadAdCard(), loadComments()]);
}
