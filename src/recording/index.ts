// Recording and upload. Offers the category icon and its cache; the cache's
// files and downloads stay inside.
import type { IconCache } from './iconCache';

export { CategoryIcon } from './CategoryIcon';
export { IconCache } from './iconCache';

declare module '../core/services' {
  interface Services {
    iconCache: IconCache;
  }
}
