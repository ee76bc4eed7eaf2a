import type { UserRow } from '../../db/schema';
import type { VideoRow } from '../../db/tables/videos';
import { absoluteUrl } from '../../services/stored-paths';
import { isMember } from '../membership';
import type { Neighbours } from './sequence';

export interface WatchFacts {
  owner: UserRow;
  ownerHomepage: OwnerHomepageName | undefined;
  /** The viewer's id; undefined for an anonymous viewer. */
  viewerId: number | undefined;
  praised: boolean;
  /** Whether the viewer's watch seconds would be kept (a visit record is made for them). */
  tracked: boolean;
  ads: Record<string, unknown>;
  neighbours: Neighbours;
  now: number;
}

/** What the owner saved in the homepage settings that names them beside their videos. */
export interface OwnerHomepageName {
  homepage_name: string;
  avatar: string;
}

/** The name and avatar shown with an owner's videos: the homepage's where set, the account's otherwise. */
export function ownerShownAs(owner: Pick<UserRow, 'nickname' | 'avatar'>, homepage: OwnerHomepageName | undefined) {
  return {
    name: homepage?.homepage_name.trim() || owner.nickname,
    avatar: homepage?.avatar.trim() || owner.avatar,
  };
}

/** The owner's card on the play screen; the homepage is open while the owner is a member. */
export function ownerCard(owner: UserRow, homepage: OwnerHomepageName | undefined, baseUrl: string, now: number) {
  const shown = ownerShownAs(owner, homepage);
  return {
    avatar: absoluteUrl(baseUrl, shown.avatar),
    homepage_name: shown.name,
    personal_homepage: isMember(owner, now) ? 1 : 2,
  };
}

/** The watch answer: one video as the play screen shows it. */
export function watchAnswer(video: VideoRow, baseUrl: string, facts: WatchFacts) {
  const cover = absoluteUrl(baseUrl, video.cover);
  return {
    id: video.id,
    title: video.title,
    cover,
    link: absoluteUrl(baseUrl, video.link),
    praise: facts.praised ? 2 : 1,
    praise_record: video.praise_volume,
    comment: video.comment_volume,
    status: video.status,
    ads: facts.ads,
    sharing_description: video.sharing_description,
    sharing_cover: video.sharing_cover ? absoluteUrl(baseUrl, video.sharing_cover) : cover,
    user_id: video.user_id,
    user: ownerCard(facts.owner, facts.ownerHomepage, baseUrl, facts.now),
    previous: facts.neighbours.previous,
    next: facts.neighbours.next,
    is_my: facts.viewerId === video.user_id ? 2 : 1,
    record: facts.tracked ? 2 : 1,
  };
}
