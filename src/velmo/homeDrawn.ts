/**
 * The moment the shop home has drawn its blocks from the template. Work the home does not need
 * (the sub-packages loaded in the background) waits for it, so it never shares the network with
 * the home's own files and reply; after a while it goes ahead anyway (a home that never draws).
 */
const LONGEST_WAIT_MS = 10_000;
let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
  setTimeout(resolve, LONGEST_WAIT_MS);
});

export const shopHomeDrawn = (): void => markDrawn();
export const afterShopHomeDrawn = (): Promise<void> => drawn;
