// The two arm series as the local service names them (`driver_type`, `arm_type`).

export type ArmModelId = 'kavrin_d' | 'kavrin_m';

export const ARM_MODEL_IDS: readonly ArmModelId[] = ['kavrin_d', 'kavrin_m'];

export const isKavrinDModel = (model: string | null | undefined): boolean => model === 'kavrin_d';
export const isKavrinMModel = (model: string | null | undefined): boolean => model === 'kavrin_m';
