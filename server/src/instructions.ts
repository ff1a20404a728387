export const INSTRUCTIONS_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Using the Orvanta field app</title>
<style>
  body { font-family: system-ui, sans-serif; line-height: 1.5; margin: 0 auto; max-width: 40rem; padding: 1rem; color: #1a1a1a; }
  h1 { color: #0d2c6c; font-size: 1.6rem; }
  h2 { color: #0d2c6c; font-size: 1.2rem; margin-top: 1.6rem; }
  li { margin: 0.3rem 0; }
</style>
</head>
<body>
<main>
<h1>Using the Orvanta field app</h1>
<p>The app records your attendance, your leave applications and your market execution reports. Sign in with your employee number and the password your supervisor gave you.</p>

<h2>Before you start</h2>
<ul>
  <li>Switch on the phone's location service and allow the app to use your location. Punches and reports carry your position and the address found for it.</li>
  <li>The app needs an internet connection to sign in, punch and apply for leave. Market execution reports can be made offline: they wait on the phone until you send them.</li>
</ul>

<h2>Attendance</h2>
<ol>
  <li>Open <strong>Attendance</strong> from the home screen and wait until your address is shown.</li>
  <li>Choose a punch status, for example Punch In, and press <strong>Submit</strong>.</li>
  <li>If the app asks you to wait, your position is not known yet: go out of doors or wait a moment, then open the screen again.</li>
</ol>

<h2>Leave</h2>
<ol>
  <li>Open <strong>Leave</strong>, choose the leave type and the dates.</li>
  <li>For half a day, tick <strong>Half Day</strong> and choose the first or the second half.</li>
  <li>Write the reason and press <strong>Submit</strong>. The message tells you whether the application was received.</li>
</ol>

<h2>Market execution</h2>
<ol>
  <li>Open <strong>Market Execution</strong> at the outlet. Choose the execution type, write the outlet name and your remarks.</li>
  <li>Take the photos: a selfie, the store outside and inside, the cooler and the competitors' display. Any of them may be left out.</li>
  <li>Press <strong>Submit</strong>. Without a connection, or when the report is refused, it is kept on the phone and the number in the title bar goes up.</li>
  <li>Back online, press the upload button in the title bar to send the kept reports.</li>
</ol>

<h2>Updates and help</h2>
<p>When a new version of the app is out, the app asks you to update it from the app store; sometimes the update cannot be put off. If you cannot sign in, ask your supervisor to check your account.</p>
</main>
</body>
</html>
`;
