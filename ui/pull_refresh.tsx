// Android draws pull-to-refresh itself; the web needs its own (pull_refresh.web.tsx).
export { RefreshControl as PullRefresh } from 'react-native';
