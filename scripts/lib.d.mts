// The part of lib.mjs that the tests call.
export function isStale(sources: string[], stamp: string): boolean;
