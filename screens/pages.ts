// The screens past the first ones (sign-in, the chat list, the shell): one piece, loaded
// when the first of them opens. One piece rather than one per screen, because modules
// shared by two pieces loaded later would be moved into a piece loaded at start.
export { AccountScreen } from './more/account_screen';
export { ActivityScreen } from './more/activity_screen';
export { BoardScreen } from './board/board_screen';
export { CaptureScreen } from './capture/capture_screen';
export { ItemDetailScreen } from './item_detail/item_screen';
export { MoreScreen } from './more/more_screen';
export { NoticesScreen } from './more/notices_screen';
export { ProofScreen } from './more/proof_screen';
export { ReportsScreen } from './more/reports_screen';
export { SearchScreen } from './search/search_screen';
export { WorkScreen } from './work/work_screen';
