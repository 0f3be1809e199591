// A tool reads this default export; nothing imports it.
export default { root: '.' };
