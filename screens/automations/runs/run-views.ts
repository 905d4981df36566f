// Everything about runs that the app draws, loaded as one piece and only when needed (see
// run-slots.tsx): the home tab's recent activity, the cards' last-run line, and the olven,
// run detail and failed runs screens. One piece, so that none of it is shared with the first
// screen's chunks and pulled into their common part.
export { default as FailedRunsScreen } from './failed-runs-screen';
export { default as OlvenScreen } from './olven-screen';
export { OlvenRunLine } from './olven-run-line';
export { RecentActivity } from './recent-activity';
export { default as RunDetailScreen } from './run-detail-screen';
