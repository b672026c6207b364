// Keys of the window's session storage: they last as long as the window and survive a reload.

/** "1" once the local service wait has ended in this window. */
export const HEALTH_CHECK_DONE = 'health-check-done';

/** "1" when the device scan screen has just filled the device list for the home page. */
export const SKIP_HOME_DEVICE_LIST_ONCE = 'skip-home-device-list-once';
