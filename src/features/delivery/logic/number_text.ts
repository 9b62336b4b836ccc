// The number readers moved to core, where the manager's screens read them too.
export { parseDecimalOrNull, parseIntegerOrNull, roundHalfAwayFromZero } from '../../../core/number_text.ts';
