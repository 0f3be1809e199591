export const showSounds = (): void => undefined;
// An entry module: it starts something when it loads.
document.addEventListener('DOMContentLoaded', showSounds);
