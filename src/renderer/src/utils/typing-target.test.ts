/*
 * Checks which elements count as typing, with the range slider as the one kind here whose answer
 * follows the flag.
 */
import { describe, expect, it } from 'vitest';
import { isTypingTarget } from './typing-target';

describe('typing targets', () => {
  const input = (type: string) => Object.assign(document.createElement('input'), { type });
  // The number field, text area and drop-down pass false and still count, so the flag cannot
  // switch them off.
  it.each([
    ['text field', input('text'), true, true],
    ['number field', input('number'), false, true],
    ['range slider for the page keys', input('range'), false, false],
    ['range slider for the panel keys', input('range'), true, true],
    ['text area', document.createElement('textarea'), false, true],
    ['drop-down', document.createElement('select'), false, true],
    ['button', document.createElement('button'), false, false],
  ])('%s', (_name, target, sliderCounts, typing) => {
    expect(isTypingTarget(target, sliderCounts)).toBe(typing);
  });
});
