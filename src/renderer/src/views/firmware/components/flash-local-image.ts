// Writing a local image from a flash dialog: the image and its version are checked first, the
// dialog shows itself busy while the service writes, and every outcome is told in a toast.
import type { Ref } from 'vue';
import { flashLocalFirmwareApi, PORT_BUSY, type LocalFlashArgs } from '@/api/local/flash';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { readVersionInteger } from '@/utils/firmware-version';

export interface LocalImage {
  deviceId: string;
  file: File | null;
  fwVersion: string;
  crcMode: 'standard' | 'legacy';
}

type FactoryInfo = Pick<LocalFlashArgs, 'product_type' | 'serial_number' | 'hw_version'>;

/**
 * Flashes `image`, with `factory` information when given. Gives the written version number on
 * success. `showThrown` tells a request that throws by its own message rather than the plain one.
 */
export async function flashLocalImage(busy: Ref<boolean>, image: LocalImage, factory: FactoryInfo | undefined, showThrown: boolean): Promise<number | undefined> {
  if (!image.file) {
    Message.warning(translate('firmware.onlyBinSupported'));
    return undefined;
  }
  const version = readVersionInteger(image.fwVersion);
  if (version === undefined) {
    Message.warning(translate('firmware.invalidFwVersion'));
    return undefined;
  }
  busy.value = true;
  try {
    const reply = await flashLocalFirmwareApi({
      device_id: image.deviceId,
      file: image.file,
      fw_version: version,
      write_factory_info: factory !== undefined,
      ...factory,
      crc_mode: image.crcMode,
    });
    if (reply?.success === true) {
      Message.success(translate('firmware.flashSuccessful'));
      return version;
    }
    if (reply?.code === PORT_BUSY) Message.error(translate('firmware.portOccupied'));
    else Message.error(reply?.error || reply?.message || translate('firmware.flashFailed'));
  } catch (error) {
    Message.error((showThrown && (error as Error)?.message) || translate('firmware.flashFailed'));
  } finally {
    busy.value = false;
  }
  return undefined;
}
