// The app's texts as it shows them in English, the service's own wording and spelling included.
// Every other language's catalogue has exactly these keys; `{name}` is filled in by t().
export const en = {
  'app.name': 'Orvanta',
  'language.en': 'English',
  'language.hi': 'हिन्दी',
  'common.back': 'Back',
  'common.offline': 'Offline',
  'common.cancel': 'Cancel',
  'common.ok': 'OK',
  'toast.offline': 'You are Offline',
  'toast.status': 'Request failed with status: {status}',
  'toast.failed': 'failed : {error}',

  'login.title': 'Login',
  'login.empNo': 'Employee Number',
  'login.password': 'Password',
  'login.submit': 'Login',
  'login.busy': 'Signing in',
  'login.empNoRequired': 'Employee Number Required !',
  'login.passwordRequired': 'Password Required !',
  'login.invalid': 'Invalid credentials.',

  'home.greeting': 'Hi,{name}',
  'home.subtitle': 'Attendance & Leave Management App',
  'home.attendance': 'Attendance',
  'home.leave': 'Leave',
  'home.market': 'Market Execution',
  'home.instructions': 'Instructions',
  'home.logout': 'Logout',
  'home.settings': 'Settings',
  'home.logoutOne': '1 report is waiting on this phone. Log out anyway?',
  'home.logoutMany': '{count} reports are waiting on this phone. Log out anyway?',
  'home.logoutCancel': 'Cancel',
  'home.logoutConfirm': 'Log out',
  'home.loggedOut': 'You have logged out successfully',
  'update.title': 'Update App',
  'update.text': 'A New Version of Orvanta App is available ! \n\nPlease update now for get new experience.',
  'update.later': 'REMIND ME LATER',
  'update.now': 'UPDATE NOW',
  'update.waitingOne': '1 report waits on this phone: send them before you update.',
  'update.waitingMany': '{count} reports wait on this phone: send them before you update.',
  'update.sendFirst': 'SEND REPORTS FIRST',
  'update.sendingFirst': 'Sending the waiting reports',

  'instructions.title': 'Instructions',
  'instructions.loading': 'Loading the instructions',
  'instructions.none': 'No instructions page is available.',
  'instructions.failed': 'The instructions page could not be loaded.',
  'instructions.offline': 'No connection: the instructions page will open when you are online.',

  'settings.title': 'Settings',
  'settings.sendWaiting': 'Send waiting reports',
  'settings.sendAsk': 'When I ask',
  'settings.sendWifi': 'On Wi-Fi',
  'settings.sendAny': 'On any connection',
  'settings.sendNote': 'Reports kept on this phone are sent by themselves when the connection allows it. The Upload button still sends them at once.',
  'settings.look': 'Look',
  'settings.lookLight': 'Light',
  'settings.lookDark': 'Dark',
  'settings.lookPhone': 'As the phone',
  'settings.language': 'Language',
  'settings.languagePhone': 'As the phone',
  'settings.lock': 'Lock the app when it has been away for 5 minutes',
  'settings.remindPunch': 'Remind me to punch in',
  'settings.remindPunchDays': 'Working days (Monday to Friday) at {time}',
  'settings.remindReports': 'Remind me of waiting reports',
  'settings.remindReportsDays': 'Every day at {time}, when reports wait',
  'settings.time': 'Time',
  'settings.timeOf': 'Time of "{choice}"',
  'settings.timeInvalid': 'Enter the time as HH:mm, for example 09:00',
  'settings.notificationsRefused':
    'Notifications are turned off for Orvanta. Turn them on in the phone\'s settings to get reminders.',
  'settings.notificationsRefusedWeb':
    'This browser blocks notifications from Orvanta. Allow them in the browser\'s site settings to get reminders.',

  'lock.title': 'Orvanta is locked',
  'lock.text': 'Unlock with your fingerprint, face or the phone\'s passcode.',
  'lock.prompt': 'Unlock Orvanta',
  'lock.unlock': 'Unlock',
  'lock.failed': 'Not unlocked. Tries left: {left}',
  'lock.signIn': 'Unlocking failed three times: sign in again. Your waiting reports and drafts are kept.',

  // The attendance and leave screens.

  // The market screen, the queued list and the sent list.

  // Punches and leave requests kept on the phone for later.

  'reminder.punchTitle': 'Punch in',
  'reminder.punchBody': 'You have not punched in today.',
  'reminder.reportsTitle': 'Reports are waiting',
  'reminder.reportsBody': 'Open Orvanta to send the reports waiting on this phone.',
} as const;

/**
 * The union of the literal keys above, so the English object is the one place where a key is
 * added, renamed or removed. Taking out 'lock.text', for instance, takes it out of this union, and
 * code that needs it as a TextKey no longer compiles. The type says nothing of a text's blanks:
 * 'home.logoutOne' has none while 'home.logoutMany' needs {count}, and both are plain members
 * here. A blank left without a value is no error either; it stays in the text as written, as
 * 'toast.status' does with its {status} when no value is given.
 */
export type TextKey = keyof typeof en;
/**
 * Values are widened to string because `as const` gives each English text its own literal type:
 * with `typeof en` a translation of 'common.back' would have to be 'Back' itself. The Record makes
 * every key required, so a key added to English stops a catalogue typed with this from compiling
 * until it has that key too. The type accepts an empty text, or one whose blanks differ from the
 * English, such as {name} written as {nam}; the catalogue test compares those at run time, along
 * with the exact set of keys. The loaders promise this type, so a catalogue loaded later meets the
 * same demand.
 */
export type Catalogue = Record<TextKey, string>;
