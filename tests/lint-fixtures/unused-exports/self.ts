// Used only here: the export is dead weight.
export const selfOnly = 10;
export const total = selfOnly + 1;
