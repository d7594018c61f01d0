export {
  type CachedLookup,
  MemoryIconCache,
  RedisIconCache,
  SharedIconCache,
  type SiteIconCache,
} from "./icon-cache";
export { isPublicAddress } from "./public-address";
export {
  iconCandidates,
  type SiteIcon,
  SiteIconBusy,
  SiteIconFinder,
  type SiteIconFinderOptions,
  siteOf,
} from "./site-icon-finder";
