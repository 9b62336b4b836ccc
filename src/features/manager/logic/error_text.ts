import { writeErrorText } from '../../../core/write_error_text.ts';

/** The text a write's snackbar shows after its prefix: the shared words of a failed write. */
export function errorText(error: unknown): string {
  return writeErrorText(error);
}
