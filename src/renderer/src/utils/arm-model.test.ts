/*
 * Checks the choices made from an arm's model id, serial and gripper type: robot description,
 * socket message and picture. It also pins the numbers of the leader-to-follower joint map and of
 * the finger poses. The picture tests cover both the configured addresses and a made-up server,
 * including the switch to a bundled drawing when loading fails. Each test builds its own mutable
 * input, because the joint map, the finger poses and the image handler change what they are given.
 */
import { describe, expect, it } from 'vitest';
import {
  JOINT_LIMITS,
  URDF_PATHS,
  buildInitConfigMessage,
  getUrdfPathForDevice,
  isKavrinDModel,
  isKavrinMModel,
  mapLeaderToFollowerJoints,
  setGripperFingers,
} from './arm-model';
import { IMAGE_OBJECT_KEYS } from '@/config';
import { BUNDLED_IMAGES, IMAGE_URLS, bundledImageFor, getDeviceImage, imageUrlsFor, showBundledImage } from './arm-model-images';

describe('model predicates', () => {
  // Ids are compared exactly, so `Kavrin_D`, the spelling used in the socket message, is not a
  // model id.
  it.each([
    ['kavrin_d', true, false],
    ['kavrin_m', false, true],
    ['Kavrin_D', false, false],
    ['', false, false],
    [undefined, false, false],
  ])('%s', (model, d, m) => {
    expect(isKavrinDModel(model)).toBe(d);
    expect(isKavrinMModel(model)).toBe(m);
  });
});

describe('getUrdfPathForDevice', () => {
  // For kavrin_d a leader serial outranks the gripper type, and any gripper other than 100mm gives
  // the 50mm description. For kavrin_m neither matters. An unknown model gives an empty path even
  // with a valid serial.
  it.each([
    ['kavrin_d', '50mm', 'KDFS250314ABC123', URDF_PATHS.KAVRIN_D_50MM],
    ['kavrin_d', '100mm', 'KDFX250314ABC123', URDF_PATHS.KAVRIN_D_100MM],
    ['kavrin_d', undefined, 'KDFS250314ABC123', URDF_PATHS.KAVRIN_D_50MM],
    ['kavrin_d', 'other', '', URDF_PATHS.KAVRIN_D_50MM],
    ['kavrin_d', '100mm', 'KDLS250314ABC123', URDF_PATHS.KAVRIN_D_LEADER],
    ['kavrin_d', '', 'KDAX250314ABC123', URDF_PATHS.KAVRIN_D_LEADER],
    ['kavrin_d', '', 'KDUS250314ABC123', URDF_PATHS.KAVRIN_D_LEADER_UR],
    ['kavrin_d', '', 'KDLU250314ABC123', URDF_PATHS.KAVRIN_D_LEADER_UR],
    ['kavrin_m', '', 'KMLS250314ABC123', URDF_PATHS.KAVRIN_M],
    ['kavrin_m', '100mm', 'KMFS250314ABC123', URDF_PATHS.KAVRIN_M],
    ['other', '', 'KDFS250314ABC123', ''],
    ['', '', '', ''],
  ])('%s %s %s', (model, gripper, serial, path) => {
    expect(getUrdfPathForDevice(model, gripper, serial)).toBe(path);
  });
});

describe('buildInitConfigMessage', () => {
  // The serial alone picks the series. A leader serial gets no variant of its own: KDLS with no
  // gripper type still yields gripper_50mm.
  it.each([
    ['KDFS250314ABC123', '100mm', { model_name: 'Kavrin_D', version: 'v5_6', variant: 'gripper_100mm' }],
    ['KDLS250314ABC123', '', { model_name: 'Kavrin_D', version: 'v5_6', variant: 'gripper_50mm' }],
    ['KMFS250314ABC123', '100mm', { model_name: 'Kavrin_M', version: 'v1_1', variant: 'follower', model_format: 'urdf' }],
  ])('%s %s', (serial, gripper, fields) => {
    expect(buildInitConfigMessage(serial, gripper)).toEqual({ type: 'init.config', ...fields });
  });

  it.each(['KXFS250314ABC123', '', undefined])('sends nothing for %s', (serial) => {
    expect(buildInitConfigMessage(serial, '50mm')).toBeNull();
  });
});

describe('mapLeaderToFollowerJoints', () => {
  it('maps the zero pose and inverts joints 3, 4 and 6', () => {
    const out = mapLeaderToFollowerJoints([0, 0, 0, 0, 0, 0]);
    // Joint 2 sits mid-range on the leader, so it lands mid-range on the follower: -179.9 / 2 =
    // -89.95. Joint 3 is 34.3 / 160.3 ≈ 0.214 of the way up and inverted, giving 0.214 × -179.9 ≈
    // -38.494.
    [0, -89.95, -38.494, 0, 0, 0].forEach((v, i) => expect(out[i]).toBeCloseTo(v, 3));
  });

  it('maps the leader limits onto the follower limits', () => {
    const upper = JOINT_LIMITS.KAVRIN_D.LEADER.map((l) => l.upper);
    // Inverted joints swap ends: the leader's upper 126 on joint 3 becomes the follower's lower
    // -179.9.
    expect(mapLeaderToFollowerJoints(upper)).toEqual([157.5, 0, -179.9, -89.9, 89.9, -157.5]);
    const lower = JOINT_LIMITS.KAVRIN_D.LEADER.map((l) => l.lower);
    expect(mapLeaderToFollowerJoints(lower)).toEqual([-157.5, -179.9, 0, 89.9, -89.9, 157.5]);
  });

  it('clamps beyond the limits and writes into the same list', () => {
    const joints = [200, -500, 0, 0, 0, 0];
    const out = mapLeaderToFollowerJoints(joints);
    // Identity matters because the input is overwritten: mapping the same list twice would treat
    // follower angles as leader angles.
    expect(out).toBe(joints);
    expect(out[0]).toBe(157.5);
    expect(out[1]).toBe(-179.9);
  });
});

describe('setGripperFingers', () => {
  // The fingers move by the closed share, 1 - percent / 100: at 50% that is 0.5 × 1.4 = 0.7. The
  // two models have opposite signs.
  it.each([
    ['kavrin_d', 100, 0, 0],
    ['kavrin_d', 0, 1.4, -1.4],
    ['kavrin_d', 50, 0.7, -0.7],
    ['kavrin_m', 100, 0, 0],
    ['kavrin_m', 0, -2.8, 2.8],
  ])('%s at %s%%', (model, percent, left, right) => {
    // The existing entry shows that posing the gripper leaves the other joints in the map alone.
    const map: Record<string, number> = { Joint1: 5 };
    setGripperFingers(model, map, percent);
    expect(map.left_finger).toBeCloseTo(left, 10);
    expect(map.right_finger).toBeCloseTo(right, 10);
    // A fully open gripper is exactly 0, never -0.
    if (percent === 100) expect([Object.is(map.left_finger, 0), Object.is(map.right_finger, 0)]).toEqual([true, true]);
    expect(map.Joint1).toBe(5);
  });

  it('writes nothing for an unknown model', () => {
    const map: Record<string, number> = {};
    setGripperFingers('other', map, 0);
    expect(map).toEqual({});
  });
});

describe('getDeviceImage', () => {
  // Both kavrin_m roles share one picture. KDZS belongs to the kavrin_d series but is neither
  // leader nor follower, so it has none.
  it.each([
    ['KDFS250314ABC123', IMAGE_URLS.KAVRIN_D_FOLLOWER],
    ['KDLX250314ABC123', IMAGE_URLS.KAVRIN_D_LEADER],
    ['KDLU250314ABC123', IMAGE_URLS.KAVRIN_D_LEADER],
    ['KMFS250314ABC123', IMAGE_URLS.KAVRIN_M],
    ['KMLS250314ABC123', IMAGE_URLS.KAVRIN_M],
    ['KDZS250314ABC123', ''],
    ['', ''],
  ])('%s', (serial, image) => {
    expect(getDeviceImage(serial)).toBe(image);
  });

  it('has a picture for every key, three for the login carousel', () => {
    expect(IMAGE_URLS.CAROUSEL).toHaveLength(3);
    const all = [...IMAGE_URLS.CAROUSEL, IMAGE_URLS.KAVRIN_D_FOLLOWER, IMAGE_URLS.KAVRIN_D_LEADER, IMAGE_URLS.KAVRIN_M];
    for (const url of all) expect(url).toMatch(/svg/);
    // Pictures are looked up by address and the first match wins, so a repeated address could
    // bring up the wrong drawing.
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('pictures from the picture server', () => {
  const base = 'https://img.example.test';
  // An explicit base keeps these tests independent of the configured picture server.
  const served = imageUrlsFor(base, IMAGE_OBJECT_KEYS);

  it('addresses each picture as the base, "/avatar/", its object key and its type', () => {
    expect(served.KAVRIN_D_FOLLOWER).toBe(`${base}/avatar/${IMAGE_OBJECT_KEYS.KAVRIN_D_FOLLOWER}image/png`);
    expect(served.KAVRIN_D_LEADER).toBe(`${base}/avatar/${IMAGE_OBJECT_KEYS.KAVRIN_D_LEADER}image/png`);
    expect(served.KAVRIN_M).toBe(`${base}/avatar/${IMAGE_OBJECT_KEYS.KAVRIN_M}image/png`);
    expect(served.CAROUSEL).toEqual(IMAGE_OBJECT_KEYS.CAROUSEL.map((key) => `${base}/avatar/${key}image/jpeg`));
    // With an empty base the frozen bundled object itself comes back, not a copy.
    expect(imageUrlsFor('', IMAGE_OBJECT_KEYS)).toBe(BUNDLED_IMAGES);
  });

  it.each([
    ['KDFS250314ABC123', 'KAVRIN_D_FOLLOWER'],
    ['KDUX250314ABC123', 'KAVRIN_D_LEADER'],
    ['KMFS250314ABC123', 'KAVRIN_M'],
  ] as const)('%s is shown from the server, the drawing standing in when it fails', (serial, key) => {
    // `served` goes to both calls because their default is the configured address set, where these
    // addresses need not exist.
    const picture = getDeviceImage(serial, served);
    expect(picture).toBe(served[key]);
    expect(bundledImageFor(picture, served)).toBe(BUNDLED_IMAGES[key]);
  });

  it('has a drawing for each carousel picture and none for an unknown address', () => {
    // A carousel picture finds its drawing by position, so the order must agree too.
    expect(served.CAROUSEL.map((url) => bundledImageFor(url, served))).toEqual(BUNDLED_IMAGES.CAROUSEL);
    expect(bundledImageFor(`${base}/avatar/other`, served)).toBe('');
  });

  it('a failing drawing, or an address with no drawing, is left as it is (no loop)', () => {
    const image = document.createElement('img');
    image.setAttribute('src', BUNDLED_IMAGES.KAVRIN_M);
    // A plain object is enough, since the handler reads nothing but `target`.
    showBundledImage({ target: image } as unknown as Event);
    // The attribute is read because the `src` property would return the resolved address.
    expect(image.getAttribute('src')).toBe(BUNDLED_IMAGES.KAVRIN_M);
    image.setAttribute('src', 'https://elsewhere.test/x.png');
    showBundledImage({ target: image } as unknown as Event);
    expect(image.getAttribute('src')).toBe('https://elsewhere.test/x.png');
  });
});
