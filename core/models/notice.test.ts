/*
 * Checks how a notification is read from JSON: each row feeds one input to Notice.from and
 * compares the resulting fields, then inputs that are no object must give an empty, unread notice.
 */
import { Notice } from './notice';

/**
 * Takes months from 1 and builds a local time, because a date text without a zone is read as
 * local; the rows so hold in any time zone.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

describe('Notice.from', () => {
  it.each([
    [
      'everything',
      {
        title: 'ORC · ORC-3',
        body: 'Ben moved it',
        url: '/items/3',
        read_at: null,
        created_at: '2026-03-04T10:20:00',
      },
      {
        title: 'ORC · ORC-3',
        body: 'Ben moved it',
        url: '/items/3',
        read: false,
        created: local(2026, 3, 4, 10, 20),
      },
    ],
    ['nothing at all', {}, { title: '', body: '', url: null, read: false, created: null }],
    ['any read_at value', { read_at: '2026-03-04T10:25:00Z' }, { read: true }],
    ['a read_at that is no date', { read_at: 'yes' }, { read: true }],
    ['a read_at of false', { read_at: false }, { read: true }],
    ['a title that is a number', { title: 12 }, { title: '12' }],
    ['a url that is a number', { url: 7 }, { url: '7' }],
    ['a created_at that is no date', { created_at: 'soon' }, { created: null }],
    ['a bare date', { created_at: '2026-03-04' }, { created: local(2026, 3, 4) }],
  ])('reads %s', (_case, json, expected) => {
    // Only the fields a row lists are compared.
    expect(Notice.from(json)).toMatchObject(expected);
  });

  it.each([null, 'text', 3, [1, 2]])('never fails, even on %p', (json) => {
    expect(Notice.from(json)).toMatchObject({ title: '', body: '', url: null, read: false, created: null });
  });
});
