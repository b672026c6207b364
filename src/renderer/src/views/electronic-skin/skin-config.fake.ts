// A skin as the service's summary reports it, set as a fresh pad is (raw AD values, no mask,
// 60 points at 100 Hz) unless a test says otherwise; for the skin screens' tests.
import type { TactileDeviceConfig } from './tactile-client';

export const fakeSkinConfig = (port: string, slave_address: number, fields: Partial<TactileDeviceConfig> = {}): TactileDeviceConfig => ({
  port,
  slave_address,
  pressure_value_type: 0,
  pressure_value_type_label: 'raw_ad',
  ad_mask_value: 0,
  pressure_point_count: 60,
  auto_upload_frequency: 100,
  ...fields,
});
