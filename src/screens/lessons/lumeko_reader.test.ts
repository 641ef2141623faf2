// The lesson reader's rules that need no screen: the read rule, the discuss label and room, list markers, picture widths.
import { imageShare, listRows } from './lumeko_blocks';
import { mmss } from './lumeko_video_rules';
import { discussLabel, discussRoom, seenEnough } from './lumeko_tale';

test.each([
  // [what the list can scroll, offset, read]
  [null, 0, false], // not laid out yet
  [0, 0, true], // fits on the screen
  [-10, 0, true], // shorter than the screen
  [500, 0, false], // long and not moved
  [500, 1, true], // moved by any amount
])('extent %p at offset %p: read %p', (extent, offset, read) => {
  expect(seenEnough(extent, offset)).toBe(read);
});

test('the discuss label names the count only once there are comments', () => {
  expect(discussLabel(0)).toBe('Обсудить');
  expect(discussLabel(5)).toBe('Обсудить · 5');
});

test('the room of a discuss answer: its keys in order, writing rights both ways, the lesson it came from', () => {
  const pinned = { id: 9, text: 'Урок' };
  const room = discussRoom({ room: 'tale-3', title: 'Обсуждение', can_write: 'true', pinned, tale_id: 3 });
  expect(Object.keys(room)).toEqual(['slug', 'title', 'can_write', 'admins_only', 'pinned', 'tale_id', 'from_tale']);
  expect(room).toEqual({ slug: 'tale-3', title: 'Обсуждение', can_write: false, admins_only: true, pinned, tale_id: 3, from_tale: true });
  expect(discussRoom({ room: 'tale-3', can_write: true })).toMatchObject({ title: '', can_write: true, admins_only: false });
});

test('an ordered list numbers only its text items, from 1; a bulleted one marks each', () => {
  expect(listRows({ ordered: true, items: ['a', 7, null, 'b', { x: 1 }] })).toEqual([
    { marker: '1.', html: 'a' },
    { marker: '2.', html: 'b' },
  ]);
  expect(listRows({ ordered: 'true', items: ['a'] })).toEqual([{ marker: '•', html: 'a' }]);
  expect(listRows({})).toEqual([]);
});

test('picture widths and chapter times', () => {
  expect([imageShare('S'), imageShare('M'), imageShare('L'), imageShare('')]).toEqual([0.5, 0.8, 1, 1]);
  expect([mmss(0), mmss(65), mmss(3723)]).toEqual(['00:00', '01:05', '1:02:03']);
});
