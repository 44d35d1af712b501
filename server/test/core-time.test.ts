/*
 * Checks that wallClock writes an instant as local time of a zone, and that reading the settings
 * refuses an unknown zone. Fixed examples pin the form, and a sweep around clock changes compares
 * the result with the platform's own date formatting.
 */
import { describe, expect, it } from 'vitest';
import { wallClock } from '../src/infra/time.js';
import { readSettings } from '../src/infra/settings.js';

/** Swedish dates happen to be written exactly in the service's form. */
const reference = (d: Date, timeZone: string) =>
  d.toLocaleString('sv-SE', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });

describe('wallClock', () => {
  it('writes the wall-clock time of the zone in one fixed form', () => {
    expect(wallClock(new Date('2024-01-01T00:00:00Z'), 'Asia/Kolkata')).toBe('2024-01-01 05:30:00');
    // Kolkata is 5:30 ahead, so this instant falls in the next year. The milliseconds are cut off;
    // rounding would give 02:00:00.
    expect(wallClock(new Date('2024-12-31T20:29:59.999Z'), 'Asia/Kolkata')).toBe('2025-01-01 01:59:59');
    expect(wallClock(new Date('2024-07-01T12:00:00Z'), 'UTC')).toBe('2024-07-01 12:00:00');
  });

  // Around the changes of the clocks, including a zone that moves by half an hour.
  it.each([
    ['America/New_York', '2024-03-10T06:00:00Z'],
    ['America/New_York', '2024-11-03T05:00:00Z'],
    ['Europe/London', '2024-03-31T00:30:00Z'],
    ['Australia/Lord_Howe', '2024-04-06T14:30:00Z'],
    ['Asia/Kolkata', '2024-06-01T00:00:00Z'],
  ])('agrees with the zone rules in %s around %s', (zone, around) => {
    const mid = Date.parse(around);
    // Steps of 7 minutes 13 seconds over four hours give 34 instants with varying minutes and
    // seconds, on both sides of a change.
    for (let ms = mid - 2 * 3600_000; ms <= mid + 2 * 3600_000; ms += 7 * 60_000 + 13_000) {
      const d = new Date(ms);
      expect(wallClock(d, zone), d.toISOString()).toBe(reference(d, zone));
    }
  });

  it('refuses an invalid date', () => {
    // The Date constructor accepts this text and holds NaN, so the error has to come from
    // wallClock.
    expect(() => wallClock(new Date('nonsense'), 'Asia/Kolkata')).toThrow(RangeError);
  });
});

describe('the zone setting', () => {
  it('takes a known zone and stops the start on an unknown one', () => {
    expect(readSettings({ TIME_ZONE: 'Europe/London' }).timeZone).toBe('Europe/London');
    expect(readSettings({}).timeZone).toBe('Asia/Kolkata');
    expect(() => readSettings({ TIME_ZONE: 'Asia/Kolkatta' })).toThrow(/TIME_ZONE "Asia\/Kolkatta"/);
  });
});
