// Taken whole by a namespace import.
export const first = 7;
export const second = 8;
