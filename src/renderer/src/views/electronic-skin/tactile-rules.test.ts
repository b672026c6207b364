/*
 * Checks which text a failed call's toast shows and how the two stored settings are read and
 * written. The error rows mostly come from httpError, which builds real AxiosError objects; rows
 * with plain errors show what changes when axios does not recognise the error. The settings tests
 * put raw text under the exported keys or look at it there, so they pin the stored form and not
 * just a round trip. They share one localStorage, which is emptied after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resolveTactileErrorText } from './tactile-error';
import { httpError } from './tactile-error.fake';
import {
  getSelectedTactilePort,
  getTactileAutoReconnect,
  SELECTED_TACTILE_PORT_KEY,
  setSelectedTactilePort,
  setTactileAutoReconnect,
  TACTILE_AUTO_RECONNECT_KEY,
} from './tactile-settings';

/**
 * Unlike any message or detail in the rows, so the expected text tells which branch answered.
 */
const FALLBACK = 'Connect Port /dev/ttyACM3 failed.';
const HINT = 'Connection timed out. Make sure the device is online and the port is not occupied by another program.';

describe('resolveTactileErrorText', () => {
  // Rows follow the order of precedence. The 504 row carries the detail "gateway", yet its message
  // contains "timeout", and that is tested before the body is read. Blanks only decide whether a
  // text counts: "  Port busy " comes back with its blanks, while "   " gives way to the detail.
  it.each<[string, unknown, string]>([
    ['a time-out by its code', httpError('aborted', 'ECONNABORTED'), `${FALLBACK} ${HINT}`],
    ['a time-out by its message', httpError('timeout of 60000ms exceeded', 'ERR_NETWORK'), `${FALLBACK} ${HINT}`],
    ['a time-out even when the reply body has words', httpError('timeout of 60000ms exceeded', undefined, 504, { detail: 'gateway' }), `${FALLBACK} ${HINT}`],
    ['the reply message as sent', httpError('Request failed with status code 409', 'ERR_BAD_REQUEST', 409, { message: '  Port busy ', detail: 'other' }), '  Port busy '],
    ['an empty message gives way to the detail', httpError('Request failed with status code 409', 'ERR_BAD_REQUEST', 409, { message: '', detail: 'Port /dev/ttyACM3 is already recording' }), 'Port /dev/ttyACM3 is already recording'],
    ['a blank message gives way to the detail', httpError('Request failed with status code 409', 'ERR_BAD_REQUEST', 409, { message: '   ', detail: 'busy' }), 'busy'],
    ['a detail list falls to the error message', httpError('Request failed with status code 422', 'ERR_BAD_REQUEST', 422, { detail: [{ loc: ['body', 'port'], msg: 'Field required' }] }), 'Request failed with status code 422'],
    ['a blank detail falls to the error message', httpError('Request failed with status code 500', 'ERR_BAD_RESPONSE', 500, { detail: ' ' }), 'Request failed with status code 500'],
    ['an error of another kind keeps its message', new Error('socket gone'), 'socket gone'],
    ['an error that only looks like a reply is not read as one', Object.assign(new Error(''), { response: { data: { detail: 'hidden' } } }), FALLBACK],
    ['a "timeout" outside the HTTP client is just a message', new Error('timeout waiting'), 'timeout waiting'],
    ['nothing at all', undefined, FALLBACK],
    ['an error without a message', httpError('', undefined), FALLBACK],
  ])('%s', (_case, error, expected) => {
    expect(resolveTactileErrorText(error, FALLBACK, HINT)).toBe(expected);
  });
});

describe('stored electronic-skin settings', () => {
  afterEach(() => localStorage.clear());

  it.each<[string, string | null, string]>([
    ['a stored port without its blanks', '  /dev/ttyACM3 ', '/dev/ttyACM3'],
    ['a port of blanks as none', '   ', ''],
    ['no stored port as none', null, ''],
  ])('reads %s', (_case, stored, expected) => {
    // setItem would turn null into the text "null", which would then read as a port name.
    if (stored !== null) localStorage.setItem(SELECTED_TACTILE_PORT_KEY, stored);
    expect(getSelectedTactilePort()).toBe(expected);
  });

  it('stores a port unchanged and forgets it for an empty one', () => {
    setSelectedTactilePort(' /dev/tty skin ');
    // Looks at storage directly because getSelectedTactilePort trims and would hide whether the
    // blanks were kept.
    expect(localStorage.getItem(SELECTED_TACTILE_PORT_KEY)).toBe(' /dev/tty skin ');
    setSelectedTactilePort('');
    expect(localStorage.getItem(SELECTED_TACTILE_PORT_KEY)).toBeNull();
  });

  it.each<[string | null, boolean]>([
    ['true', true],
    ['True', false],
    ['TRUE', false],
    [' true', false],
    ['1', false],
    [null, false],
  ])('reads the auto-reconnect text %j as %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem(TACTILE_AUTO_RECONNECT_KEY, stored);
    expect(getTactileAutoReconnect()).toBe(expected);
  });

  it('stores auto-reconnect on as "true" and removes the key when off', () => {
    setTactileAutoReconnect(true);
    expect(localStorage.getItem(TACTILE_AUTO_RECONNECT_KEY)).toBe('true');
    setTactileAutoReconnect(false);
    // Off is stored as a missing key, not as "false".
    expect(localStorage.getItem(TACTILE_AUTO_RECONNECT_KEY)).toBeNull();
  });
});
