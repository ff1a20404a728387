// Every screen after the login, in one module: in a browser they come as one file, fetched once
// signed in. Screens loaded each from its own file share modules, which the export gathers into
// a common file that the page loads at its start, before the login, which runs none of it.
export { AttendanceScreen } from './attendance/attendance_screen';
export { HomePage } from './home/home_screen';
export { InstructionWebPage } from './instruction/instruction_webpage_screen';
export { LeaveScreen } from './leave/leave_screen';
export { MarketExecution } from './market-execution/market_execution';
export { OfflineQueue } from './market-execution/offline_queue_screen';
export { SettingsScreen } from './settings/settings_screen';
