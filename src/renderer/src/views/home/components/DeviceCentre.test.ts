// The device card's labels follow the interface language like every other text on it.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/i18n';
import DeviceCentre from './DeviceCentre.vue';

/**
 * The serial number's third letter, F, goes with the follower role expected below.
 */
const ARM = { device_id: '/dev/ttyUSB0', serial_number: 'KDFS250314ABC123', driver_type: 'kavrin_d', firmware_version: '1.2.0', hardware_version: 'H2', gripper_type: '50mm' };

// The language is shared by the whole module, so a case that ends in English would leak into the
// next one without this.
afterEach(() => setLanguage('zh-CN'));

describe('device card', () => {
  it.each([
    ['zh-CN', ['序列号', '端口', '角色'], '操作臂'],
    ['en-US', ['Serial Number', 'Port', 'Role'], 'Follower Arm'],
  ] as const)('labels its facts in %s', (language, labels, role) => {
    setLanguage(language);
    const card = mount(DeviceCentre, { props: { scanning: false, progress: 100, devices: [ARM], selected: ARM, busy: false } });
    // The whole list is compared, so a missing, additional or reordered label fails too.
    expect(card.findAll('dt').map((node) => node.text())).toEqual(labels);
    expect(card.find('[data-testid="home-device-role"]').text()).toBe(role);
    card.unmount();
  });
});
