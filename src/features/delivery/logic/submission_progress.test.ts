import { beforeEach, describe, expect, it } from 'vitest';
import { localStoragePreferences as prefs } from '../../../platform/preferences.ts';
import { initialStopState } from './stop_state.ts';
import {
  keepSubmissionProgress,
  loadSubmissionProgress,
  movementsPlan,
  newSubmissionProgress,
  parseSubmissionProgress,
  photoUploadPlan,
  proofPlan,
  writtenState,
  type SubmissionProgress,
} from './submission_progress.ts';

beforeEach(() => window.localStorage.clear());

const progress = (patch: Partial<SubmissionProgress> = {}): SubmissionProgress => ({
  ...newSubmissionProgress('proof-1'),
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

describe('retrying the proof and the bottle movements', () => {
  it.each([
    [{}, 'send'],
    [{ proofSent: true }, 'checkThenSend'],
    [{ proofSent: true, proofDone: true }, 'skip'],
  ] as const)('proof after %j: %s', (patch, plan) => {
    expect(proofPlan(progress(patch))).toBe(plan);
  });

  it.each([
    [{}, 2, 'send'],
    [{}, 0, 'skip'],
    [{ movementsSent: true }, 2, 'checkThenSend'],
    [{ movementsSent: true }, 0, 'skip'],
    [{ movementsSent: true, movementsDone: true }, 2, 'skip'],
  ] as const)('movements after %j with %i rows: %s', (patch, rows, plan) => {
    expect(movementsPlan(progress(patch), rows)).toBe(plan);
  });

  it('writes the movements and outcome as the proof recorded them, not as the form reads now', () => {
    const form = { ...initialStopState(1), status: 'not_delivered' as const, bottlesOut: 1, bottlesIn: 0, notes: 'x' };
    const recorded = { status: 'delivered' as const, bottlesOut: 3, bottlesIn: 1 };
    expect(writtenState(progress({ recorded }), form)).toEqual({ ...form, ...recorded });
    expect(writtenState(progress(), form)).toEqual(form);
  });
});

describe('the kept progress', () => {
  it.each([null, '', 'not json', '{"uploads":{}}', '{"proofId":"p"}'])(
    'starts afresh from a stored progress of %j',
    (text) => {
      expect(parseSubmissionProgress(text)).toBeNull();
    },
  );

  it('comes back as kept under the order\'s "_submission" key, and starts with a new proof id when none is kept', () => {
    const kept = progress({
      proofSent: true,
      uploads: { in: { localPath: 'a.jpg', objectPath: 'p/a', done: true } },
      recorded: { status: 'delivered', bottlesOut: 2, bottlesIn: 0 },
    });
    keepSubmissionProgress(prefs, 'o1', kept);
    expect(prefs.keys('delivery_o1')).toEqual(['delivery_o1_submission']);
    expect(loadSubmissionProgress(prefs, 'o1', () => 'unused')).toEqual(kept);
    expect(loadSubmissionProgress(prefs, 'o2', () => 'proof-2')).toEqual(newSubmissionProgress('proof-2'));
  });

  it('drops a recorded outcome it cannot trust', () => {
    const text = JSON.stringify({ ...progress(), recorded: { status: 'lost', bottlesOut: 2, bottlesIn: 0 } });
    expect(parseSubmissionProgress(text)?.recorded).toBeUndefined();
  });
});
