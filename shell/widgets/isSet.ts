// A record field read as a flag counts as set for any value but false, 0, empty text or nothing
// (so NaN, being none of these, is set).
export function isSet(value: unknown): boolean {
  return value !== false && value !== 0 && value !== '' && value !== null && value !== undefined;
}
