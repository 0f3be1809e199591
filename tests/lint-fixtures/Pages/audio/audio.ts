export const play = (): void => undefined;
