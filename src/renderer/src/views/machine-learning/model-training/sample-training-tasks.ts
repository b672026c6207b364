// The two training tasks the task page shows, and the drawing of their loss curve.

export interface SampleTrainingTask {
  id: string;
  name: string;
  dataset: string;
  model: string;
  batchSize: number;
  learningRate: string;
  currentEpoch: number;
  totalEpoch: number;
  gpu: string;
  currentLoss: number;
  accuracy: string;
  eta: string;
  checkpoint: string;
  loss: number[];
  events: Array<{ title: string; time: string }>;
}

export const SAMPLE_TRAINING_TASKS: readonly SampleTrainingTask[] = [
  {
    id: 'train-grasp-0426',
    name: 'Dual-arm Grasping Policy Fine-tuning',
    dataset: 'grasp_experiment_001',
    model: 'ACT-Bimanual',
    batchSize: 64,
    learningRate: '3e-4',
    currentEpoch: 82,
    totalEpoch: 120,
    gpu: 'RTX 4090 · 78%',
    currentLoss: 0.184,
    accuracy: '92.4%',
    eta: '58m',
    checkpoint: 'checkpoint_epoch_080.pt',
    loss: [0.82, 0.68, 0.61, 0.53, 0.47, 0.4, 0.36, 0.31, 0.29, 0.26, 0.23, 0.21, 0.184],
    events: [
      { title: 'Task Started', time: '2026-04-30 11:16' },
      { title: 'Completed epoch 40', time: '2026-04-30 12:03' },
      { title: 'Wrote latest checkpoint', time: '2026-04-30 13:42' },
    ],
  },
  {
    id: 'train-avoid-0419',
    name: 'Dynamic Obstacle Avoidance Policy Training',
    dataset: 'obstacle_avoidance',
    model: 'Diffusion Policy',
    batchSize: 32,
    learningRate: '1e-4',
    currentEpoch: 160,
    totalEpoch: 160,
    gpu: 'RTX 4080 · idle',
    currentLoss: 0.096,
    accuracy: '95.8%',
    eta: 'Completed',
    checkpoint: 'best_policy.pt',
    loss: [0.91, 0.76, 0.64, 0.51, 0.39, 0.31, 0.24, 0.2, 0.16, 0.13, 0.11, 0.096],
    events: [
      { title: 'Task Started', time: '2026-04-29 20:08' },
      { title: 'Validation loss reached a new low', time: '2026-04-30 00:36' },
      { title: 'Training completed', time: '2026-04-30 01:50' },
    ],
  },
];

/** The task of the address's id, else the first one. */
export function sampleTaskFor(id: unknown): SampleTrainingTask {
  return SAMPLE_TRAINING_TASKS.find((task) => task.id === String(id)) ?? SAMPLE_TRAINING_TASKS[0]!;
}

export const CURVE_WIDTH = 720;
export const CURVE_HEIGHT = 260;
/** Where the area under the curve ends, a little below the lowest point. */
const AREA_BASE = 240;
const TOP = 40;
const BOTTOM = 230;

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

export interface LossCurve {
  points: Array<{ x: number; y: number }>;
  /** The `points` attribute of the line. */
  line: string;
  /** The `points` attribute of the area under it. */
  area: string;
  maxLabel: string;
  minLabel: string;
}

/** The curve of the loss values: the largest at the top, the smallest at the bottom, evenly across. */
export function lossCurve(loss: readonly number[]): LossCurve {
  const max = loss.length > 0 ? Math.max(...loss) : 0;
  const min = loss.length > 0 ? Math.min(...loss) : 0;
  const range = max - min || 1;
  const n = loss.length;
  const points = loss.map((value, i) => ({
    x: oneDecimal(n === 1 ? 0 : (i / (n - 1)) * CURVE_WIDTH),
    y: oneDecimal(BOTTOM - ((value - min) / range) * (BOTTOM - TOP)),
  }));
  const line = points.map((p) => `${p.x},${p.y}`).join(' ');
  return {
    points,
    line,
    area: [`0,${AREA_BASE}`, line, `${CURVE_WIDTH},${AREA_BASE}`].filter((part) => part !== '').join(' '),
    maxLabel: max.toFixed(2),
    minLabel: min.toFixed(2),
  };
}
