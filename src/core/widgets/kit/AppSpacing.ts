/** The horizontal page inset: content stays 680 wide and centred on wide screens. */
export const AppSpacing = Object.freeze({
  page(screenWidth: number): number {
    return screenWidth > 760 ? (screenWidth - 680) / 2 : 16;
  },
});
