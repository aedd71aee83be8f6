export { PullRefreshControl } from './control';
export { PullToRefreshScroll } from './pull_to_refresh_scroll';
export type { PullRefreshControlProps, PullToRefreshScrollProps } from './types';
