// Every screen after the login, and the stack that shows them, in one module: in a browser they
// come as one file, fetched once the login form is up (or during the splash of a signed-in start).
// Two files loaded later share modules, which the export gathers into a common file that the page
// loads at its start, before the login, which runs none of it: what the start loads later comes
// from here.
export { AttendanceScreen } from './attendance/attendance_screen';
export { HomePage } from './home/home_screen';
export { InstructionWebPage } from './instruction/instruction_webpage_screen';
export { LeaveScreen } from './leave/leave_screen';
export { MarketExecution } from './market-execution/market_execution';
export { OfflineQueue } from './market-execution/offline_queue_screen';
export { SettingsScreen } from './settings/settings_screen';
// The stack itself, with what follows a sign-in: the splash and the login draw without it.
export { AppLock, AppStack, type FirstScreen } from '../appStack';
