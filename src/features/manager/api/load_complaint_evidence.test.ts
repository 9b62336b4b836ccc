import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signProofPhotoUrls } from '../../../core/delivery_proofs.ts';
import { PROOF_BUCKET } from '../../../core/tables.ts';
import { createStaffUser, signInAs, startAppTestBackend, type AppTestBackend } from '../../../test/harness.tsx';
import { monitoringFixtures } from '../monitoring_test_fixtures.ts';
import { loadComplaintEvidence } from './load_complaint_evidence.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

const { insert, customer, order } = monitoringFixtures(() => backend);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe("a complaint's stop evidence", () => {
  it("reads the order's proof, bottles and photos, whose signed addresses a manager can open", async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive', fullName: 'Suresh Babu' });
    const buyer = await customer({ name: 'Anita Rao' });
    const orderId = await order(buyer, '2031-05-10', 'delivered');
    const { client: execClient } = await signInAs(backend, exec.email, exec.password);
    const outPath = `${exec.id}/${orderId}/out.jpg`;
    const inPath = `${exec.id}/${orderId}/in.jpg`;
    for (const path of [outPath, inPath]) {
      const { error } = await execClient.storage.from(PROOF_BUCKET).upload(path, JPEG, { contentType: 'image/jpeg' });
      expect(error).toBeNull();
    }
    // An order's outcome is recorded once: one proof.
    await insert('delivery_proofs', {
      order_id: orderId,
      delivered_by: exec.id,
      status: 'delivered',
      delivered_at: '2031-05-10T06:05:00',
      gps_lat: 13.05123,
      gps_lng: 80.21345,
      photo_path: inPath,
      bottle_in_photo_path: inPath,
      bottle_out_photo_path: outPath,
    });
    await insert('bottle_transactions', {
      order_id: orderId,
      user_id: buyer.customerId,
      direction: 'issued',
      quantity: 4,
    });
    await insert('bottle_transactions', {
      order_id: orderId,
      user_id: buyer.customerId,
      direction: 'returned',
      quantity: 2,
    });

    const manager = await createStaffUser(backend, { role: 'area_supervisor' });
    const { client } = await signInAs(backend, manager.email, manager.password);
    const evidence = await loadComplaintEvidence(client, orderId);
    expect(evidence).toMatchObject({
      outcome: 'delivered',
      time: '6:05 AM · 10 May 2031',
      executive: 'Suresh Babu',
      bottlesOut: 4,
      bottlesIn: 2,
      gps: '13.051, 80.213',
      photos: [
        { slot: 'bottlesOut', path: outPath },
        { slot: 'bottlesIn', path: inPath },
      ],
    });

    const urls = await signProofPhotoUrls(client, [outPath, inPath, `${exec.id}/${orderId}/gone.jpg`]);
    expect([...urls.keys()]).toEqual([outPath, inPath]);
    // The address opens without a session, as an <img> loads it.
    const photo = await fetch(urls.get(outPath) as string);
    expect(photo.status).toBe(200);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(JPEG);
  });

  it('is none for an order without a proof', async () => {
    const orderId = await order(await customer(), '2031-05-10', 'pending');
    const manager = await createStaffUser(backend, { role: 'area_supervisor' });
    const { client } = await signInAs(backend, manager.email, manager.password);
    expect(await loadComplaintEvidence(client, orderId)).toBeNull();
  });
});
