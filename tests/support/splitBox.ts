/** One of two side-by-side reframe boxes, each half the frame wide. */
export const splitBox = (slotIndex: number) => ({
  centerX: 0.25 + slotIndex * 0.5,
  centerY: 0.5,
  width: 0.5,
  height: 1,
  slotIndex,
  slotCount: 2,
});
