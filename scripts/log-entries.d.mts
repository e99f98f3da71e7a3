export function logEntriesIn(userData: string): Record<string, unknown>[];
