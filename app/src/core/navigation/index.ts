export { connectBackButton, connectBrowserHistory } from "./back-sources";
export { NavigationHost, type PageInfo, useNavigator, usePage } from "./navigation-host";
export {
  type EntryKind,
  NavigationStack,
  type RouteOptions,
  rootNavigator,
  type StackEntry,
} from "./navigation-stack";
