// The motion speed presets of the follower: its settings page and the visualiser settings offer
// the same ones, in the order they are shown.
export const SPEED_PRESETS = [
  { speed: 30, labelKey: 'setting.soft' },
  { speed: 50, labelKey: 'setting.fluid' },
  { speed: 100, labelKey: 'setting.balanced' },
  { speed: 150, labelKey: 'setting.powerful' },
  { speed: 200, labelKey: 'setting.boost' },
] as const;

/** The catalogue key of a stored speed's label, or null for a speed that is no preset. */
export function speedPresetLabelKey(speed: number): string | null {
  return SPEED_PRESETS.find((preset) => preset.speed === speed)?.labelKey ?? null;
}
