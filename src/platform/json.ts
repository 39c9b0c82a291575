// The one test for "a JSON object": a non-null object that is not a list.

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
