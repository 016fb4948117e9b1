// The phone's notion of "now" for everything a person sees as a date: the calendar's month, the
// pickers' bounds, a test's time, the day in a file's name, the age of a kept draft. It is the
// device clock, read in one place so that page tests can run the client on the same clock as the
// stand-in server they talk to. Durations (a swipe, a countdown, a wait) use performance.now().

let source: () => number = () => Date.now();

/** Milliseconds since the epoch, by the app's clock. */
export function now(): number {
  return source();
}

/** The app's clock as a Date. */
export function nowDate(): Date {
  return new Date(source());
}

/** Runs the app on another clock (the test harness's, which is the test server's); `null` goes back to the device's. */
export function setClock(next: (() => number) | null): void {
  source = next ?? (() => Date.now());
}
