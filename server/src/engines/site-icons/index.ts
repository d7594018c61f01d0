export { isPublicAddress } from "./public-address";
export {
  iconCandidates,
  type SiteIcon,
  SiteIconFinder,
  type SiteIconFinderOptions,
  siteOf,
} from "./site-icon-finder";
