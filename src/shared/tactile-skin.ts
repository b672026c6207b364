// How one skin pad on a serial port is set, as the local service reports it for each pad that
// answered. The skin screens read it and the device stand-in keeps its pads in the same form.

export interface TactileSkinSettings {
  /** The skin's bus address; the screens show 1 and 2. */
  slave_address: number;
  pressure_value_type: number;
  /** "raw_ad", "calibrated_mN" or another text. */
  pressure_value_type_label: string;
  ad_mask_value: number;
  /** How many pressure points (taxels) the skin reports. */
  pressure_point_count: number;
  /** The skin's upload rate in Hz. */
  auto_upload_frequency: number;
}
