import { parseIsoDateTime } from '@/models/iso_time';

const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-03-05T10:30:00Z', utc(2024, 3, 5, 10, 30)],
    ['2024-03-05T10:30:00z', utc(2024, 3, 5, 10, 30)],
    ['2024-03-05T10:30:00.123456Z', utc(2024, 3, 5, 10, 30, 0, 123)],
    ['2024-03-05T16:00:00+05:30', utc(2024, 3, 5, 10, 30)],
    ['2024-03-05T16:00:00+0530', utc(2024, 3, 5, 10, 30)],
    ['2024-03-05T15:30:00+05', utc(2024, 3, 5, 10, 30)],
    ['2024-03-05T05:00:00-05:30', utc(2024, 3, 5, 10, 30)],
    ['2024-03-05T05:00:00-0530', utc(2024, 3, 5, 10, 30)],
    ['2024-03-05T00:30:00-10', utc(2024, 3, 5, 10, 30)],
    ['2024-03-05 10:30:00 +00:00', utc(2024, 3, 5, 10, 30)],
    ['2024-03-05T23:30:00-01:00', utc(2024, 3, 6, 0, 30)],
    ['20240305T103000Z', utc(2024, 3, 5, 10, 30)],
    ['2024-03-05T10:30Z', utc(2024, 3, 5, 10, 30)],
    ['2024-03-05T24:00:00Z', utc(2024, 3, 6)],
    ['2024-02-29T00:00:00Z', utc(2024, 2, 29)],
  ])('%s is that instant', (text, expected) => {
    expect(parseIsoDateTime(text, 'local')?.getTime()).toBe(expected);
    expect(parseIsoDateTime(text, 'utc')?.getTime()).toBe(expected);
  });

  it.each([
    ['2024-03-05T10:30:00', [2024, 3, 5, 10, 30, 0, 0]],
    ['2024-03-05 10:30:00.5', [2024, 3, 5, 10, 30, 0, 500]],
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0]],
  ])('%s without a zone is UTC or local wall time, as asked', (text, [y, mo, d, h, mi, s, ms]) => {
    expect(parseIsoDateTime(text, 'utc')?.getTime()).toBe(utc(y, mo, d, h, mi, s, ms));
    expect(parseIsoDateTime(text, 'local')?.getTime()).toBe(new Date(y, mo - 1, d, h, mi, s, ms).getTime());
  });

  it.each([
    'not a date',
    '',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-03-05T25:00:00Z',
    '2024-03-05T10:60:00Z',
    '2024-03-05T10:30:00+24:00',
    '2024-03-05T10:30:00Z trailing',
    '2024-03-05Z',
    '05/03/2024 10:30',
  ])('%j is not a date-time', (text) => {
    expect(parseIsoDateTime(text, 'utc')).toBeNull();
  });
});
