import { describe, expect, it } from 'vitest';
import { canCall, membersWithStatus, phoneLine, teamOf, type TeamProfile } from './team_status.ts';

function exec(id: string, managerId: string | null = null): TeamProfile {
  return { id, full_name: `Exec ${id}`, phone: null, avatar_url: null, manager_id: managerId };
}

describe('the team', () => {
  it('is the manager’s own executives when there are any, else everyone', () => {
    const all = [exec('a', 'm1'), exec('b', 'm2'), exec('c', 'm1')];
    expect(teamOf(all, 'm1').map((e) => e.id)).toEqual(['a', 'c']);
    expect(teamOf(all, 'm3').map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect(teamOf(all, null).map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [
      'completed then in_progress',
      [
        ['a', 'completed'],
        ['a', 'in_progress'],
      ],
      [],
      'in_progress',
    ],
    [
      'in_progress then assigned',
      [
        ['a', 'in_progress'],
        ['a', 'assigned'],
      ],
      [],
      'in_progress',
    ],
    [
      'assigned then completed',
      [
        ['a', 'assigned'],
        ['a', 'completed'],
      ],
      [],
      'assigned',
    ],
    ['only a street allotment', [], ['a'], 'assigned'],
    ['an assignment over an allotment', [['a', 'completed']], ['a'], 'completed'],
    ['a row without a status, then an allotment', [['a', null]], ['a'], 'assigned'],
    ['someone else’s rows', [['b', 'in_progress']], ['b'], undefined],
    ['nothing today', [], [], undefined],
  ])('with %s the status is %s', (_case, assignments, allotments, status) => {
    const [member] = membersWithStatus(
      [exec('a')],
      (assignments as [string, string | null][]).map(([delivery_boy_id, s]) => ({ delivery_boy_id, status: s })),
      (allotments as string[]).map((delivery_boy_id) => ({ delivery_boy_id })),
    );
    expect(member?.status).toBe(status);
  });

  it.each([
    [null, 'No phone', false],
    ['', '', false],
    ['+91 98400 30101', '+91 98400 30101', true],
  ])('shows the phone %j as %j, callable: %s', (phone, line, callable) => {
    expect(phoneLine(phone)).toBe(line);
    expect(canCall(phone)).toBe(callable);
  });
});
