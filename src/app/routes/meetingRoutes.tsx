/*
 * Describes the meeting pages for the route table. Only the list brings a binding; the realtime
 * detail page gets its props from the navigation arguments through `realtimeDetailArgs`.
 */
import { realtimeDetailArgs } from '../../shell/nav/routeArgs';
import { MeetingDetailPage } from '../../meetings/MeetingDetailPage';
import { MeetingListBinding, MeetingListPage } from '../../meetings/MeetingListPage';
import { MeetRealtimeDetailPage } from '../../meetings/MeetRealtimeDetailPage';
import type { RoutePage } from '../lazyRoute';

export const meetingDetail: RoutePage = { build: () => <MeetingDetailPage /> };
export const meetingList: RoutePage = { build: () => <MeetingListPage />, binding: MeetingListBinding };
export const meetRealtimeDetail: RoutePage = { build: (args) => <MeetRealtimeDetailPage {...realtimeDetailArgs(args)} /> };
