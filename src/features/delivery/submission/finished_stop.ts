import { photoStore } from '../../../platform/photo_store.ts';
import { preferences } from '../../../platform/preferences.ts';
import { clearStopForm, clearStopState, type StopState } from './stop_state.ts';

/** Removes a kept photo; a photo that cannot be removed only costs the device its room. */
export function deletePhoto(path: string): void {
  void photoStore()
    .delete(path)
    .catch((e: unknown) => console.debug('Could not delete photo: ', e));
}

/**
 * After a stop is recorded (by this phone or another): its form goes, and so do the photos kept for
 * it. Its progress stays while the customer has still to be told, so a later attempt can do it.
 */
export function forgetFinishedStop(orderId: string, form: StopState, informed: boolean): void {
  try {
    if (informed) clearStopState(preferences(), orderId);
    else clearStopForm(preferences(), orderId);
  } catch (error) {
    console.debug('Could not clear the stop: ', error);
  }
  for (const path of [form.photoIn, form.photoOut]) if (path) deletePhoto(path);
}
