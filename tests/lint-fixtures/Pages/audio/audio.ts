export const play = (): void => undefined;
// An entry module: it starts something when it loads.
document.addEventListener('click', play);
