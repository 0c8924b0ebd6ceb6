import { describe, expect, it } from 'vitest';
import { decisionsInEvent } from './decisionEvents';

const night = 'g1_1700000000000_night';
const day = 'g1_1700000000000_day';

describe('decisionsInEvent', () => {
  it.each([
    [
      'a put of the whole query at the root',
      'put',
      { path: '/', data: { [night]: { announcements: [] } } },
      [{ cycleStartMs: 1700000000000, part: 'night' }],
    ],
    [
      "a day's decision with its early night",
      'put',
      { path: `/${day}`, data: { announcements: [], nextMarkMs: 1700000150000 } },
      [{ cycleStartMs: 1700000000000, part: 'day', nextMarkMs: 1700000150000 }],
    ],
    ['a patch at the root', 'patch', { path: '/', data: { [night]: { dead: ['u'] } } }, [{ cycleStartMs: 1700000000000, part: 'night' }]],
    [
      'a change deep inside a decision',
      'put',
      { path: `/${night}/announcements/0`, data: { text: 'x' } },
      [{ cycleStartMs: 1700000000000, part: 'night' }],
    ],
    ['an empty query', 'put', { path: '/', data: null }, []],
    ['a removed decision', 'put', { path: `/${night}`, data: null }, []],
    ["an announcement's key, which is no decision's", 'put', { path: '/', data: { [`${night}_0`]: {} } }, []],
    ['a keep-alive', 'keep-alive', null, []],
  ])('reads %s', (_label, event, data, expected) => {
    expect(decisionsInEvent(event, JSON.stringify(data))).toEqual(expected);
  });

  it('reads nothing from an event that is not JSON', () => {
    expect(decisionsInEvent('put', '{"path":')).toEqual([]);
  });
});
