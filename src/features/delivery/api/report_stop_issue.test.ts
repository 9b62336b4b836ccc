import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { supabase } from '../../../core/supabase_client.ts';
import { doorstepFixtures } from '../../../test/doorstep_test_fixtures.ts';
import { createStaffUser, signInAs, startAppTestBackend, type AppTestBackend } from '../../../test/harness.tsx';
import { reportStopIssue } from './report_stop_issue.ts';

let backend: AppTestBackend;
const f = doorstepFixtures(() => backend);

beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

describe('a problem reported at a stop', () => {
  it("reaches the inbox and the phone of each manager of the stop's hub, once", async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive', fullName: 'Dinesh Kumar' });
    const hubManager = await createStaffUser(backend, { role: 'area_supervisor', fullName: 'Meena' });
    const elsewhere = await createStaffUser(backend, { role: 'area_supervisor', fullName: 'Other hub' });
    const place = await f.street('2nd Cross Street');
    const otherPlace = await f.street('Far Road', { hub: 'Far Hub' });
    await f.insert('hub_managers', { hub_id: place.hubId, manager_id: hubManager.id });
    await f.insert('hub_managers', { hub_id: otherPlace.hubId, manager_id: elsewhere.id });
    await f.insert('device_tokens', { user_id: hubManager.id, fcm_token: 'local:meena-phone', is_active: true });
    await f.assignStreet(exec.id, place);
    const { orderId, customerId } = await f.order(place);

    await signInAs(backend, exec.email, exec.password);
    await reportStopIssue(supabase(), {
      orderId,
      tenantId: null,
      customerId,
      subject: 'Gate locked',
      details: 'Nobody answered the bell',
      reportedBy: exec.id,
    });

    expect(await f.rows(`select user_id::text, title from public.notifications order by created_at`)).toEqual([
      { user_id: hubManager.id, title: 'New complaint: Gate locked' },
    ]);
    const pushes = await f.rows(
      `select message->'data'->>'type' as type from push.queue where fcm_token = 'local:meena-phone'`,
    );
    expect(pushes).toEqual([{ type: 'COMPLAINT_REPORTED' }]);
  });
});
