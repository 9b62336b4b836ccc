/** An executive as the team screen lists them. */
export interface TeamProfile {
  id: string;
  full_name: string | null;
  phone: string | null;
  avatar_url: string | null;
  manager_id: string | null;
}

export interface TeamMember extends TeamProfile {
  /** Today's status, absent when the executive has nothing today. */
  status?: string;
}

/** The manager's own executives; a manager with none of their own sees every executive. */
export function teamOf<P extends Pick<TeamProfile, 'manager_id'>>(
  executives: readonly P[],
  managerId: string | null,
): P[] {
  const own = executives.filter((e) => managerId !== null && e.manager_id === managerId);
  return own.length > 0 ? own : [...executives];
}

/**
 * Today's status per executive: a running line ("in_progress") always shows; otherwise the first
 * assignment loaded decides; with no assignment, a street allotment of the day reads "assigned".
 */
export function membersWithStatus(
  members: readonly TeamProfile[],
  assignments: readonly { delivery_boy_id: string | null; status: string | null }[],
  allotments: readonly { delivery_boy_id: string | null }[],
): TeamMember[] {
  const statuses = new Map<string, string>();
  for (const a of assignments) {
    if (!a.delivery_boy_id || !a.status) continue;
    if (a.status === 'in_progress' || !statuses.has(a.delivery_boy_id)) statuses.set(a.delivery_boy_id, a.status);
  }
  const allotted = new Set(allotments.map((a) => a.delivery_boy_id));
  return members.map((m) => {
    const status = statuses.get(m.id) ?? (allotted.has(m.id) ? 'assigned' : undefined);
    return status === undefined ? { ...m } : { ...m, status };
  });
}

/** An executive's name in lists and pickers. */
export function executiveName(fullName: string | null | undefined): string {
  return fullName ?? 'Unnamed';
}

/** The phone line under a name: the number as stored (an empty text stays empty), or "No phone". */
export function phoneLine(phone: string | null): string {
  return phone ?? 'No phone';
}

/** Only a number that is there can be dialled. */
export function canCall(phone: string | null): phone is string {
  return phone !== null && phone !== '';
}
