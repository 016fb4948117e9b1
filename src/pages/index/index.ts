import { courseDetailPath } from '../../components/course/courseDetail';
import type { Banner } from '../../net/api/home';

/** Where the home tab's entries lead. */
export const HOME_LINKS = {
  city: '/pages/index/city',
  search: '/pages/index/course/search',
  notices: '/pages/index/notice/notice',
  categories: '/pages/index/courseClassification/courseClassification',
  about: '/pages/member/about',
} as const;

/** Shown in the ticker until the first messages arrive. */
export const NO_MESSAGES = '暂无消息';
/** Shown for a category the server has no name for. */
export const UNTITLED_CATEGORY = '暂无标题';

/** A carousel entry as the home tab holds it. */
export interface BannerView {
  image: string;
  title: string;
  linkType: number;
  courseId: number | null;
}

export function toBannerViews(records: Banner[]): BannerView[] {
  return records.map((b) => ({ image: b.thumbPath, title: b.title, linkType: Number(b.linkType), courseId: b.courseId }));
}

/** The page a tapped banner opens, or null when its link type opens nothing. */
export function bannerTarget(banner: Pick<BannerView, 'linkType' | 'courseId'>): string | null {
  if (banner.linkType === 1) return courseDetailPath(banner.courseId ?? '');
  if (banner.linkType === 2) return HOME_LINKS.about;
  return null;
}

/** The category screen on the tab of the box at `position` (from 1), or on its first tab. */
export function categoryTarget(position?: number): string {
  return position === undefined ? HOME_LINKS.categories : `${HOME_LINKS.categories}?id=${position}`;
}

/** How many strip cards a tap most likely lands on: the first columns, in view without scrolling. */
export const CARDS_IN_VIEW = 6;

/**
 * The courses a tap on the home tab most likely opens, most likely first: the strip's first
 * cards (in server order, which fills both rows column by column), then the banners' courses.
 */
export function likelyCourses(courses: readonly { courseId: number }[], banners: readonly Pick<BannerView, 'linkType' | 'courseId'>[]): number[] {
  const ids = courses.slice(0, CARDS_IN_VIEW).map((c) => c.courseId);
  for (const b of banners) if (b.linkType === 1 && b.courseId !== null) ids.push(b.courseId);
  return [...new Set(ids)];
}
