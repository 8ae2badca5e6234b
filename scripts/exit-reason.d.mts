export function exitReason(code: number | null, signal: string | null, dbFile: string): { line: string | null; code: number };
