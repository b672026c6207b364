// A credit package as the cloud sells it, the same on the wire for the interface and the cloud
// stand-in. Prices in fen, credits whole numbers.

/** One credit package on sale; id 0 is the custom amount's, so no package has it. */
export interface PointPackage {
  id: number;
  points: number;
  priceFen: number;
  /** 2: the bonus is `bonusPercent` of `points`; otherwise it is the fixed `bonusPoints`. */
  bonusType: number;
  bonusPercent: number;
  bonusPoints: number;
}
