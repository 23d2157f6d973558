// The app's one reading of the current time. Calendar days shown and sent by the app (the usage
// date, the planned date, "3시간 전") are the device's own; tests set the clock here.

let offsetMs = 0;

export function now(): Date {
  return new Date(Date.now() + offsetMs);
}

export function nowMs(): number {
  return Date.now() + offsetMs;
}

/** Test hook: the clock reads `instant` now and runs on from there; `null` returns to the device's clock. */
export function setClock(instant: string | Date | null): void {
  offsetMs = instant === null ? 0 : new Date(instant).getTime() - Date.now();
}
