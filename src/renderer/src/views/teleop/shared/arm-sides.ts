// Which arm of a setup wizard takes the left side and which the right. One arm never holds
// both sides; either side may stay empty.

export type ArmSide = 'left' | 'right';

export interface ArmSides {
  left: string;
  right: string;
}

const other = (side: ArmSide): ArmSide => (side === 'left' ? 'right' : 'left');

/** The side button of arm `deviceId`: a toggle that moves the arm off the other side. */
export function chooseSide(sides: ArmSides, side: ArmSide, deviceId: string): ArmSides {
  if (sides[side] === deviceId) return { ...sides, [side]: '' };
  const next = { ...sides, [side]: deviceId };
  if (sides[other(side)] === deviceId) next[other(side)] = '';
  return next;
}

export function swapSides(sides: ArmSides): ArmSides {
  return { left: sides.right, right: sides.left };
}

/** A side whose arm is no longer listed is emptied. */
export function keepListedSides(sides: ArmSides, listed: readonly string[]): ArmSides {
  return {
    left: listed.includes(sides.left) ? sides.left : '',
    right: listed.includes(sides.right) ? sides.right : '',
  };
}
