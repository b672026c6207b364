import { describe, expect, it } from 'vitest';
import { chooseImage, freePort, kavrinDProductCode, selfCheckFailureText, type LeaderConfiguration } from './factory-rules';

describe('Kavrin-D product code', () => {
  it.each([
    ['follower', 'L', false, 'KDFS'],
    ['follower', 'A', true, 'KDFS'],
    ['follower', 'LU', true, 'KDFS'],
    ['leader', 'L', false, 'KDLS'],
    ['leader', 'L', true, 'KDLX'],
    ['leader', 'U', false, 'KDUS'],
    ['leader', 'U', true, 'KDUX'],
    ['leader', 'A', false, 'KDAS'],
    ['leader', 'A', true, 'KDAX'],
    ['leader', 'LU', false, 'KDLU'],
    ['leader', 'LU', true, 'KDLU'],
  ] as const)('%s %s powerful=%s is %s', (role, configuration, powerful, code) => {
    expect(kavrinDProductCode(role, configuration as LeaderConfiguration, powerful)).toBe(code);
  });
});

describe('image choice', () => {
  const previous = new File([new Uint8Array([1])], 'old.bin');
  it.each([
    ['KD-6.2.0.BIN', 4, 'KD-6.2.0.BIN', undefined],
    ['notes.bin.txt', 4, 'old.bin', 'firmware.onlyBinSupported'],
    ['empty.bin', 0, 'old.bin', 'firmware.fileEmpty'],
  ])('%s of %i bytes keeps %s', (name, size, kept, refusal) => {
    const picked = new File([new Uint8Array(size)], name);
    const choice = chooseImage(picked, previous);
    expect(choice.file?.name).toBe(kept);
    expect(choice.refusal).toBe(refusal);
  });
});

describe('self-check failure text', () => {
  it.each([
    ['舵机故障:3号电机过流', 'Servo fault: 3号电机过流'],
    ['检测到舵机故障', 'Servo fault: '],
    ['通信超时: 2', '通信超时: 2'],
  ])('%s reads %s', (message, text) => {
    expect(selfCheckFailureText(message, 'Servo fault')).toBe(text);
  });
});

describe('free port of a blank arm', () => {
  const port = (device: string) => ({ device, description: '' });
  it.each([
    ['a free port after the Kavrin-M arm', [port('/dev/ttyUSB0'), port('/dev/ttyUSB1')], ['/dev/ttyUSB0'], '/dev/ttyUSB1'],
    ['the lone port of a listed arm', [port('/dev/ttyUSB0')], ['/dev/ttyUSB0'], undefined],
    ['an unnamed port skipped', [port(''), port('COM4')], [], 'COM4'],
    ['no port list', undefined, [], undefined],
  ])('%s', (_case, ports, listed, found) => {
    expect(freePort(ports, listed.map((device_id) => ({ device_id })))).toBe(found);
  });
});
