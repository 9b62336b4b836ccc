import { beforeEach, describe, expect, it } from 'vitest';
import { localStoragePreferences as prefs } from '../../../platform/preferences.ts';
import {
  clearStopForm,
  clearStopState,
  restoreStopState,
  saveStopState,
  stopKey,
  stopSubmissionId,
  type StopState,
} from './stop_state.ts';

const ORDER = 'order-1';

beforeEach(() => window.localStorage.clear());

describe('stop state in the preferences store', () => {
  it('gives the opening values, with the suggested count as bottles out, when nothing is stored', () => {
    expect(restoreStopState(prefs, ORDER, 3)).toEqual({
      stepIndex: 0,
      status: 'delivered',
      bottlesOut: 3,
      bottlesIn: 0,
      notes: '',
      position: null,
      photoIn: null,
      photoOut: null,
    });
  });

  it('restores what was saved, a 0 bottles out included', () => {
    const saved: StopState = {
      stepIndex: 4,
      status: 'delivered',
      bottlesOut: 0,
      bottlesIn: 2,
      notes: 'gate locked',
      position: { lat: 12.97161, lng: 77.59463 },
      photoIn: 'local-photo://in.jpg',
      photoOut: 'local-photo://out.jpg',
    };
    saveStopState(prefs, ORDER, saved);
    expect(restoreStopState(prefs, ORDER, 3)).toEqual(saved);
  });

  it('writes the nine keys under "delivery_" + order id', () => {
    saveStopState(prefs, ORDER, {
      ...restoreStopState(prefs, ORDER, 1),
      position: { lat: 1, lng: 2 },
      photoIn: 'a.jpg',
      photoOut: 'b.jpg',
    });
    expect(prefs.keys('delivery_order-1').sort()).toEqual(
      ['_bin', '_bout', '_gps_lat', '_gps_lng', '_notes', '_photo_in', '_photo_out', '_status', '_step'].map(
        (s) => `delivery_order-1${s}`,
      ),
    );
  });

  it('drops a removed photo and a cleared position from the store', () => {
    const state = { ...restoreStopState(prefs, ORDER, 1), position: { lat: 1, lng: 2 }, photoOut: 'b.jpg' };
    saveStopState(prefs, ORDER, state);
    saveStopState(prefs, ORDER, { ...state, photoOut: null, position: null });
    expect(prefs.getString(stopKey(ORDER, '_photo_out'))).toBeNull();
    expect(prefs.getDouble(stopKey(ORDER, '_gps_lat'))).toBeNull();
  });

  it('restores a position only when both coordinates are stored', () => {
    prefs.setDouble(stopKey(ORDER, '_gps_lat'), 12.5);
    expect(restoreStopState(prefs, ORDER, 1).position).toBeNull();
  });

  it('clears every key of the order and leaves other orders alone', () => {
    saveStopState(prefs, ORDER, restoreStopState(prefs, ORDER, 1));
    saveStopState(prefs, 'order-2', restoreStopState(prefs, 'order-2', 1));
    prefs.setString(stopKey(ORDER, '_submission'), '{}');
    clearStopState(prefs, ORDER);
    expect(prefs.keys('delivery_order-1')).toEqual([]);
    expect(prefs.keys('delivery_order-2')).toHaveLength(5);
  });

  it('keeps one submission id per stop until the stop is cleared, then starts a new one', () => {
    let n = 0;
    const newId = () => `id-${++n}`;
    expect(stopSubmissionId(prefs, ORDER, newId)).toBe('id-1');
    // A retry, after a restart too, reads the kept one.
    expect(stopSubmissionId(prefs, ORDER, newId)).toBe('id-1');
    expect(stopSubmissionId(prefs, 'order-2', newId)).toBe('id-2');
    clearStopForm(prefs, ORDER);
    expect(stopSubmissionId(prefs, ORDER, newId)).toBe('id-3');
  });

  it('clears the form of a submitted stop but keeps its progress while the customer is still to be told', () => {
    saveStopState(prefs, ORDER, restoreStopState(prefs, ORDER, 1));
    stopSubmissionId(prefs, ORDER, () => 'id-1');
    prefs.setString(stopKey(ORDER, '_submission'), '{}');
    clearStopForm(prefs, ORDER);
    expect(prefs.keys('delivery_order-1')).toEqual(['delivery_order-1_submission']);
  });
});
