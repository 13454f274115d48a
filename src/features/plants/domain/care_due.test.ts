/*
 * Checks due-day arithmetic against calendar dates written out by hand, in time zones the tests
 * choose. The day functions read the device's zone at the moment they run, so each date test sets
 * process.env.TZ before it computes a day. Events are reduced to one latest time, careDue turns
 * that into a day number, and the number is turned back into a date for comparison. The choice of
 * the most urgent care works on bare day numbers and needs no zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { careEvent, type CareEvent, type CareType } from '../../journal/domain/care_event';
import { careDue, localDay, localTimeOn, mostUrgent } from './care_due';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

/**
 * Shared by all tests in the module so that events get distinct ids; no expectation depends on the
 * numbers.
 */
let nextId = 0;
const event = (type: CareType, occurredAt: string) =>
  careEvent({
    id: `e${++nextId}`,
    type,
    occurredAt: new Date(occurredAt),
    createdAt: new Date(occurredAt),
  });

// What the repository reads as a kind's latest care: the greatest occurrence of that kind.
const latestOf = (events: readonly CareEvent[], type: CareType) => {
  const times = events.filter((e) => e.type === type).map((e) => e.occurredAt.getTime());
  // Math.max of nothing is -Infinity, which would make an invalid Date; undefined instead lets
  // careDue fall back to the plant's own day.
  return times.length === 0 ? undefined : new Date(Math.max(...times));
};

/** The local calendar date of a day number, as 2026-03-07. */
const dateOf = (day: number) => localTimeOn(day, 12).toLocaleDateString('sv-SE');

describe('next due day', () => {
  // The dates in this table are built while the tests are being collected, before any case sets
  // its zone. Their explicit offsets make them fixed instants, so only the later conversion to a
  // local day depends on the zone.
  it.each([
    {
      case: 'no events: the plant’s own day',
      created: '2026-12-01T10:00:00+08:00',
      events: [],
      interval: 7,
      due: '2026-12-08',
    },
    {
      case: 'only events of other types',
      created: '2026-12-01T10:00:00+08:00',
      events: [event('fertilizing', '2026-12-05T09:00:00+08:00')],
      interval: 7,
      due: '2026-12-08',
    },
    {
      case: 'the latest of the type, whatever the list order',
      created: '2026-11-01T10:00:00+08:00',
      events: [
        event('watering', '2026-11-20T08:00:00+08:00'),
        event('watering', '2026-11-27T08:00:00+08:00'),
        event('watering', '2026-11-24T08:00:00+08:00'),
      ],
      interval: 3,
      due: '2026-11-30',
    },
    {
      // 15:59Z: the UTC date is the same day, so a UTC-based count would agree here…
      case: '23:59 local counts on its own day',
      created: '2026-01-01T10:00:00+08:00',
      events: [event('watering', '2026-03-07T23:59:00+08:00')],
      interval: 1,
      due: '2026-03-08',
    },
    {
      // …but not here: 00:01 local is 16:01Z of the day before.
      case: '00:01 local counts on the next day',
      created: '2026-01-01T10:00:00+08:00',
      events: [event('watering', '2026-03-08T00:01:00+08:00')],
      interval: 1,
      due: '2026-03-09',
    },
    {
      case: 'a long interval across a leap day',
      created: '2027-01-01T10:00:00+08:00',
      type: 'pruning' as const,
      events: [event('pruning', '2027-03-01T10:00:00+08:00')],
      interval: 365,
      due: '2028-02-29',
    },
    {
      case: 'an event in the future (recorded ahead) still counts',
      created: '2026-01-01T10:00:00+08:00',
      type: 'observation' as const,
      events: [event('observation', '2027-01-10T10:00:00+08:00')],
      interval: 10,
      due: '2027-01-20',
    },
    {
      // China kept summer time in 1986: 14 September had 25 hours, so adding 24-hour days to
      // its midnight would land on the same day again.
      case: 'a day that a clock change made 25 hours long',
      created: '1986-09-01T10:00:00+08:00',
      events: [event('watering', '1986-09-14T23:30:00+08:00')],
      interval: 1,
      due: '1986-09-15',
    },
    {
      case: 'a day that a clock change made 23 hours long (New York)',
      zone: 'America/New_York',
      created: '2026-03-01T10:00:00-05:00',
      events: [event('watering', '2026-03-08T00:30:00-05:00')],
      interval: 1,
      due: '2026-03-09',
    },
    {
      // The same instant is 3 March in Shanghai but 2 March in New York: days follow the device.
      case: 'the device’s zone decides the day',
      zone: 'America/New_York',
      created: '2026-01-01T10:00:00+08:00',
      events: [event('watering', '2026-03-03T07:00:00+08:00')],
      interval: 2,
      due: '2026-03-04',
    },
  ])('$case', ({ zone, type, created, events, interval, due }) => {
    // Must come before careDue and localDay, which read local date fields. Cases without a zone
    // run in Shanghai.
    process.env.TZ = zone ?? 'Asia/Shanghai';
    const scheduled: CareType = type ?? 'watering';
    // Today is set to the day of creation only because careDue needs one; it affects daysLeft,
    // which these cases do not check.
    const result = careDue(
      { type: scheduled, intervalDays: interval },
      new Date(created),
      latestOf(events, scheduled),
      localDay(new Date(created)),
    );
    // For the leap day case, 1 March 2027 plus 365 days is 29 February 2028, one day short of the
    // same date a year later.
    expect(dateOf(result.dueDay)).toBe(due);
  });

  it('moves back to the previous event of the type when the latest one is deleted', () => {
    process.env.TZ = 'Asia/Shanghai';
    const older = event('watering', '2026-11-20T08:00:00+08:00');
    const latest = event('watering', '2026-11-27T08:00:00+08:00');
    const created = new Date('2026-11-01T10:00:00+08:00');
    const today = localDay(new Date('2026-11-28T12:00:00+08:00'));
    const schedule = { type: 'watering', intervalDays: 5 } as const;

    // Deletion is modelled by leaving the event out of the list, since careDue sees only the
    // latest time and never the events.
    const before = careDue(schedule, created, latestOf([latest, older], 'watering'), today);
    const after = careDue(schedule, created, latestOf([older], 'watering'), today);
    // 27 November plus 5 days is 2 December, 4 days after the 28th. Without that event, 20
    // November plus 5 gives the 25th, 3 days overdue.
    expect([dateOf(before.dueDay), before.daysLeft]).toEqual(['2026-12-02', 4]);
    expect([dateOf(after.dueDay), after.daysLeft]).toEqual(['2026-11-25', -3]);
    // With no event left, counting starts at creation: 1 November plus 5 is the 6th, 22 days
    // before the 28th.
    expect(careDue(schedule, created, undefined, today).daysLeft).toBe(-22);
  });

  it('counts days left from today: 0 today, negative when overdue, across a month end', () => {
    process.env.TZ = 'Asia/Shanghai';
    const created = new Date('2026-01-25T10:00:00+08:00');
    // Only the current time varies; the due day stays 1 February, 7 days after 25 January.
    const daysLeft = (now: string) =>
      careDue({ type: 'watering', intervalDays: 7 }, created, undefined, localDay(new Date(now)))
        .daysLeft;
    // One minute before midnight there is still a whole day left, and at midnight none: the count
    // follows calendar days, not elapsed hours.
    expect(daysLeft('2026-01-31T23:59:00+08:00')).toBe(1);
    expect(daysLeft('2026-02-01T00:00:00+08:00')).toBe(0);
    expect(daysLeft('2026-02-03T09:00:00+08:00')).toBe(-2);
  });
});

describe('most urgent', () => {
  it('takes the earliest due day, and among equal days the kind listed first', () => {
    // The interval and daysLeft are the same for every entry, because mostUrgent compares only the
    // due day and the kind's place in the order.
    const due = (type: CareType, dueDay: number) => ({
      type,
      intervalDays: 1,
      dueDay,
      daysLeft: 0,
    });
    const order: readonly CareType[] = ['watering', 'fertilizing', 'pruning', 'observation'];
    // Pruning loses on its later day. The other two tie on day 3, and fertilizing, at index 1 of
    // the order, comes before observation at index 3.
    expect(
      mostUrgent([due('pruning', 5), due('fertilizing', 3), due('observation', 3)], order),
    ).toMatchObject({ type: 'fertilizing' });
    // Here the winner stands second in the input, so a tie is settled by the order list and not by
    // which entry is met first.
    expect(mostUrgent([due('observation', 3), due('watering', 3)], order)).toMatchObject({
      type: 'watering',
    });
    expect(mostUrgent([], order)).toBeUndefined();
  });
});
