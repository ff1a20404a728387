// The screens of the stack. Phones load them all with the app: Hermes reads its bytecode in
// place, so a screen costs next to nothing until it is drawn.
export { AttendanceScreen } from './screens/attendance/attendance_screen';
export { HomePage } from './screens/home/home_screen';
export { InstructionWebPage } from './screens/instruction/instruction_webpage_screen';
export { LeaveScreen } from './screens/leave/leave_screen';
export { LoginScreen } from './screens/login/login_screen';
export { MarketExecution } from './screens/market-execution/market_execution';
export { OfflineQueue } from './screens/market-execution/offline_queue_screen';
export { SplashScreen } from './screens/splash/splash_screen';

/** Every screen is already here. */
export async function prefetchScreens(): Promise<void> {}
