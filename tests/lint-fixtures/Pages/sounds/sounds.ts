export const showSounds = (): void => undefined;
