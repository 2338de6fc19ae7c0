import { STARRED } from '../../models/Recording';

/** The star of a recording that is protected from deletion (pink). */
export const STAR_ON_COLOR = '#e91e63';
/** The star of a recording that is not (grey-blue). */
export const STAR_OFF_COLOR = '#8988b8';

export function starColor(isStarred: string): string {
  return isStarred === STARRED ? STAR_ON_COLOR : STAR_OFF_COLOR;
}
