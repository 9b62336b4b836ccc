import { beforeEach, describe, expect, it } from 'vitest';
import { localStoragePreferences as prefs } from '../../../platform/preferences.ts';
import {
  keepSubmissionProgress,
  loadSubmissionProgress,
  newSubmissionProgress,
  parseSubmissionProgress,
  pendingInforms,
  photoUploadPlan,
  type RecordedStop,
  type SubmissionProgress,
} from './submission_progress.ts';

beforeEach(() => window.localStorage.clear());

const progress = (patch: Partial<SubmissionProgress> = {}): SubmissionProgress => ({
  ...newSubmissionProgress(),
  ...patch,
});

describe('retrying a photo upload', () => {
  const fresh = () => 'u1/o1/200_out.jpg';
  it.each([
    ['never sent', {}, 'u1/o1/200_out.jpg', true],
    [
      'sent unanswered: same path again',
      { out: { localPath: 'a.jpg', objectPath: 'u1/o1/100_out.jpg', done: false } },
      'u1/o1/100_out.jpg',
      true,
    ],
    [
      'stored: not sent again',
      { out: { localPath: 'a.jpg', objectPath: 'u1/o1/100_out.jpg', done: true } },
      'u1/o1/100_out.jpg',
      false,
    ],
    [
      'the photo was taken anew since',
      { out: { localPath: 'b.jpg', objectPath: 'u1/o1/100_out.jpg', done: true } },
      'u1/o1/200_out.jpg',
      true,
    ],
    [
      'only the other slot was sent',
      { in: { localPath: 'a.jpg', objectPath: 'u1/o1/100_in.jpg', done: true } },
      'u1/o1/200_out.jpg',
      true,
    ],
  ] as const)('%s', (_case, uploads, objectPath, upload) => {
    expect(photoUploadPlan(progress({ uploads: { ...uploads } }), 'out', 'a.jpg', fresh)).toEqual({
      objectPath,
      upload,
    });
  });
});

describe('the kept progress', () => {
  const recorded: RecordedStop = {
    status: 'delivered',
    customerId: 'c1',
    notice: {
      title: 'Delivery Completed',
      body: 'Your order has been successfully delivered.',
      link: '/app/orders/detail/o1',
    },
    noticeWritten: true,
  };

  it.each([null, '', 'not json', 'null', '{"proofId":"p"}', '{"uploads":null}'])(
    'starts afresh from a stored progress of %j',
    (text) => {
      expect(parseSubmissionProgress(text)).toBeNull();
    },
  );

  it.each([
    [
      'an earlier version’s record keeps its uploads',
      {
        proofId: 'p',
        proofSent: true,
        uploads: { out: { localPath: 'a.jpg', objectPath: 'u/o/1_out.jpg', done: true } },
      },
      { uploads: { out: { localPath: 'a.jpg', objectPath: 'u/o/1_out.jpg', done: true } }, informed: false },
    ],
    [
      'an upload it cannot read is dropped',
      { uploads: { in: { localPath: 'a.jpg' } }, informed: false },
      { uploads: {}, informed: false },
    ],
    [
      '"told" without a recorded outcome is not believed',
      { uploads: {}, informed: true },
      { uploads: {}, informed: false },
    ],
    [
      'a recorded outcome with an unknown status is dropped',
      { uploads: {}, recorded: { ...recorded, status: 'lost' }, informed: true },
      { uploads: {}, informed: false },
    ],
  ])('%s', (_case, stored, expected) => {
    expect(parseSubmissionProgress(JSON.stringify(stored))).toEqual(expected);
  });

  it('comes back as kept under the order\'s "_submission" key', () => {
    const kept: SubmissionProgress = {
      uploads: { in: { localPath: 'a.jpg', objectPath: 'p/a', done: true } },
      recorded,
      informed: false,
    };
    keepSubmissionProgress(prefs, 'o1', kept);
    expect(prefs.keys('delivery_o1')).toEqual(['delivery_o1_submission']);
    expect(loadSubmissionProgress(prefs, 'o1')).toEqual(kept);
    expect(loadSubmissionProgress(prefs, 'o2')).toEqual(newSubmissionProgress());
  });

  it('lists the recorded stops whose customer has still to be told, and only those', () => {
    keepSubmissionProgress(prefs, 'told', { uploads: {}, recorded, informed: true });
    keepSubmissionProgress(prefs, 'untold', { uploads: {}, recorded, informed: false });
    keepSubmissionProgress(prefs, 'unrecorded', { uploads: {}, informed: false });
    prefs.setString('delivery_other_submission_id', 'x');
    expect(pendingInforms(prefs)).toEqual([{ orderId: 'untold', recorded }]);
  });
});
