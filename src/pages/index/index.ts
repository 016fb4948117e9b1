import { links } from '../../app/links';
import type { Banner } from '../../net/api/home';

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
  if (banner.linkType === 1) return links.courseDetail(banner.courseId ?? '');
  if (banner.linkType === 2) return links.about();
  return null;
}

/** How many strip cards a tap most likely lands on: the first columns, in view without scrolling. */
export const CARDS_IN_VIEW = 6;

/**
 * The courses a tap on the home tab most likely opens, most likely first: the strip's first
 * cards (in server order, which fills both rows column by column), then the banners' courses.
 */
export function likelyCourses(
  courses: readonly { courseId: number }[],
  banners: readonly Pick<BannerView, 'linkType' | 'courseId'>[],
): number[] {
  const ids = courses.slice(0, CARDS_IN_VIEW).map((c) => c.courseId);
  for (const b of banners) if (b.linkType === 1 && b.courseId !== null) ids.push(b.courseId);
  return [...new Set(ids)];
}
