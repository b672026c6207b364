// The two arm series as the local service names them (`driver_type`, `arm_type`).

export type ArmModelId = 'kavrin_d' | 'kavrin_m';

export const ARM_MODEL_IDS: readonly ArmModelId[] = ['kavrin_d', 'kavrin_m'];

export const isKavrinDModel = (model: string | null | undefined): boolean => model === 'kavrin_d';
export const isKavrinMModel = (model: string | null | undefined): boolean => model === 'kavrin_m';

/** The arm model ids by name: the `arm_type` of a connect and the serial-number generators' model. */
export const ARM_MODELS = Object.freeze({ KAVRIN_D: 'kavrin_d', KAVRIN_M: 'kavrin_m' } as const satisfies Record<string, ArmModelId>);
