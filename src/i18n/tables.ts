// The text tables (generated from the copy deck; do not edit by hand).

export const kGeneralEs: ReadonlyMap<string, string> = new Map();
export const kGeneralEn: ReadonlyMap<string, string> = new Map();
export const kErrEs: ReadonlyMap<string, string> = new Map();
export const kErrEn: ReadonlyMap<string, string> = new Map();
