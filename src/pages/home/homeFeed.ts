import { textOf } from '../../lib/json';
import type { ServerSettings } from '../../net';
import { namesPicture } from '../../lib/productImageUrl';
import type { HomeRecord } from '../../catalogue';

export {
  SECTION_SIZE, brandCounts, brandNames, brandOf, hasDiscount, homeRecord, homeSections, isActiveFlag, sortByLiked, toInt,
  type HomeRecord, type HomeSections,
} from '../../catalogue';

export const BANNER_PATHS = ['/template/img/elements/g3.jpg', '/template/img/elements/g4.jpg', '/template/img/elements/g5.jpg'] as const;

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];

/** A picture name worth requesting: judged on the trimmed, lower-cased text; "0" and "null" are none. */
export function isValidImageName(name: unknown): boolean {
  const t = textOf(name).trim().toLowerCase();
  return namesPicture(t) && IMAGE_ENDINGS.some((ending) => t.endsWith(ending));
}

export function bannerImages(settings: ServerSettings): string[] {
  return BANNER_PATHS.map((path) => settings.serverOrigin + path);
}

/** The carton badge text, or null when "box" is empty or "0". */
export function cartonBadge(record: HomeRecord): string | null {
  const box = textOf(record.box).trim();
  return box === '' || box === '0' ? null : `${box}/کارتن`;
}
