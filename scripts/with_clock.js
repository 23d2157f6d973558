#!/usr/bin/env node
// Runs a command with the clock of every process it starts (Node, the server, Chromium) moved to a
// given instant, from where it runs on (Debian's faketime). The shift is given in seconds, which
// libfaketime reads the same in every time zone, so children with another TZ see the same instant
// (rounded up to the next whole second).
//
//   node scripts/with_clock.js 2027-02-01T00:30:00+09:00 npm --prefix server test
//   node scripts/with_clock.js month-start npm run test:unit
//
// "month-start" is 00:30 KST on the first day of next month: still the day before in UTC.
const { spawnSync } = require('node:child_process');

function nextMonthStartInSeoul(now = new Date()) {
  const seoul = new Date(now.getTime() + 9 * 3600_000); // Korea keeps no daylight saving time
  const y = seoul.getUTCFullYear();
  const m = seoul.getUTCMonth() + 1; // next month, 0-based
  return new Date(Date.UTC(y, m, 1, 0, 30) - 9 * 3600_000);
}

function main(argv) {
  const [when, ...command] = argv;
  if (!when || command.length === 0) {
    console.error('usage: with_clock.js <ISO instant | month-start> <command> [args…]');
    return 2;
  }
  const target = when === 'month-start' ? nextMonthStartInSeoul() : new Date(when);
  if (Number.isNaN(target.getTime())) {
    console.error(`not an instant: ${when}`);
    return 2;
  }
  const shift = Math.ceil((target.getTime() - Date.now()) / 1000);
  console.log(`with_clock: ${target.toISOString()} (${shift >= 0 ? '+' : ''}${shift} s): ${command.join(' ')}`);
  const run = spawnSync('faketime', ['-f', `${shift >= 0 ? '+' : ''}${shift}`, ...command], { stdio: 'inherit' });
  if (run.error) {
    console.error(`with_clock: ${run.error.message} (install Debian's faketime package)`);
    return 2;
  }
  return run.status ?? 1;
}

process.exit(main(process.argv.slice(2)));
