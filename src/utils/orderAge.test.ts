/*
 * Checks the wording of order ages and the date-time parsing beneath it. The age cases pass a
 * fixed current time, so their results don't depend on the clock. Texts without a zone are read in
 * the process's time zone, so those expectations hold only under Europe/Lisbon.
 */
import { parseIsoDateTime } from './isoDateTime';
import { ageInWords, orderAge } from './orderAge';

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 16, 12, 0, 0);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const DAY = 24 * H;

describe('ageInWords', () => {
  // Cases sit on both sides of the limits, because the limit is tested before rounding: 44 min 30
  // s is 44.5 minutes, still under 45, and rounds up to "45 minutos", while 45 min moves on to the
  // hour wording. Months are 30 days, so 364 / 30 = 12.13 gives "12 meses".
  it.each([
    ['0s', 0, 'alguns segundos'],
    ['44s', 44 * S, 'alguns segundos'],
    ['45s', 45 * S, 'cerca de um minuto'],
    ['89s', 89 * S, 'cerca de um minuto'],
    ['90s', 90 * S, '2 minutos'],
    ['44min 29s', 44 * MIN + 29 * S, '44 minutos'],
    ['44min 30s', 44 * MIN + 30 * S, '45 minutos'],
    ['45min', 45 * MIN, 'cerca de uma hora'],
    ['89min', 89 * MIN, 'cerca de uma hora'],
    ['90min', 90 * MIN, '2 horas'],
    ['23h 30min', 23 * H + 30 * MIN, '24 horas'],
    ['24h', 24 * H, 'um dia'],
    ['47h', 47 * H, 'um dia'],
    ['48h', 48 * H, '2 dias'],
    ['29 days', 29 * DAY, '29 dias'],
    ['59 days', 59 * DAY, 'cerca de um mês'],
    ['60 days', 60 * DAY, '2 meses'],
    ['364 days', 364 * DAY, '12 meses'],
    ['400 days', 400 * DAY, 'cerca de um ano'],
    ['800 days', 800 * DAY, '2 anos'],
    // A clock behind the backend's: the order looks brand new, never "-5 minutos".
    ['10min in the future', -10 * MIN, 'alguns segundos'],
  ])('%s ago reads %s', (_label, elapsed, words) => {
    expect(ageInWords(NOW - elapsed, NOW)).toBe(words);
  });
});

describe('orderAge', () => {
  it('reads a local time without a zone and puts "há " in front', () => {
    // Lisbon is on UTC in December.
    expect(orderAge('2026-12-16 11:50:00', NOW)).toBe('há 10 minutos');
    expect(orderAge('2026-12-16T11:50:00', NOW)).toBe('há 10 minutos');
    // 12:50 at +01:00 is 11:50 UTC, ten minutes before NOW.
    expect(orderAge('2026-12-16T12:50:00+01:00', NOW)).toBe('há 10 minutos');
  });

  // Non-strings are turned away first, and "ontem" fails the pattern. 30 February matches it but
  // rolls over to 2 March, whose day is no longer 30; month 13 fails the range check.
  it.each([null, undefined, 17, '', 'ontem', '2026-02-30 10:00:00', '2026-13-01'])(
    'has no age for %j',
    (createdAt) => {
      expect(orderAge(createdAt, NOW)).toBeNull();
    },
  );
});

describe('parseIsoDateTime', () => {
  // Lisbon is an hour ahead of UTC in July, so the first row's instant and shown time differ. With
  // -0230 the offset is added back: 09:07 becomes 11:37, and ".5" is 500 ms.
  it.each([
    // text, instant, shown as
    ['2024-07-05 09:07:00', '2024-07-05T08:07:00.000Z', '2024-07-05T09:07:00.000Z'],
    ['2024-03-05T09:07:00Z', '2024-03-05T09:07:00.000Z', '2024-03-05T09:07:00.000Z'],
    ['2024-03-05T09:07:00+01:00', '2024-03-05T08:07:00.000Z', '2024-03-05T08:07:00.000Z'],
    ['2024-03-05T09:07:00.5-0230', '2024-03-05T11:37:00.500Z', '2024-03-05T11:37:00.500Z'],
    ['2024-03-05 09:07', '2024-03-05T09:07:00.000Z', '2024-03-05T09:07:00.000Z'],
    ['2024-03-05', '2024-03-05T00:00:00.000Z', '2024-03-05T00:00:00.000Z'],
  ])('%s', (text, instant, shown) => {
    const parsed = parseIsoDateTime(text);
    expect(new Date(parsed!.epochMs).toISOString()).toBe(instant);
    expect(new Date(parsed!.displayMs).toISOString()).toBe(shown);
  });

  // Hours stop at 23 and minutes at 59, with or without the colon.
  it.each(['2024-03-05T09:07:00+24:00', '2024-03-05T09:07:00-01:60', '2024-03-05T09:07:00+9999'])(
    '%s names no real offset',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );

  // Years below 100 are the years written, not 1900-1999. Local times of those years are in
  // Lisbon's mean solar time, 36 min 45 s behind UTC (the tests run with TZ=Europe/Lisbon).
  it.each([
    // text, instant, shown as
    ['0050-06-05T14:05:00Z', '0050-06-05T14:05:00.000Z', '0050-06-05T14:05:00.000Z'],
    ['0000-02-29T10:00:00+01:00', '0000-02-29T09:00:00.000Z', '0000-02-29T09:00:00.000Z'],
    ['0099-12-31 23:59:59', '0100-01-01T00:36:44.000Z', '0099-12-31T23:59:59.000Z'],
    ['0001-01-01', '0001-01-01T00:36:45.000Z', '0001-01-01T00:00:00.000Z'],
    ['0100-03-01T00:00:00Z', '0100-03-01T00:00:00.000Z', '0100-03-01T00:00:00.000Z'],
  ])('year as written: %s', (text, instant, shown) => {
    const parsed = parseIsoDateTime(text);
    expect(new Date(parsed!.epochMs).toISOString()).toBe(instant);
    expect(new Date(parsed!.displayMs).toISOString()).toBe(shown);
  });

  it.each([
    ['0003-02-29', 'year 3 is no leap year'],
    ['0100-02-29 12:00', 'nor is year 100'],
    ['0000-02-30T00:00:00Z', 'no February has 30 days'],
  ])('%s is no date: %s', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
