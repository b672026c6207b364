// The interface in a browser page, wired to in-process stand-ins of the cloud and the local
// device service through the run-time configuration the interface reads when it loads.
import type { Browser } from 'playwright-core';
import { startCloudSim, type CloudSim } from '../../../sim/cloud';
import { findAccount } from '../../../sim/cloud/accounts';
import { startDeviceSim, type DeviceSim } from '../../../sim/device';
import { startRtcSim, type RtcSim } from '../../../sim/rtc';
import { startHubSim, type HubSim } from '../../../sim/hub';
import { openPage, type WatchedPage } from './browser';
import type { RunningHost } from './host';

export interface StandIns {
  cloud: CloudSim;
  device: DeviceSim;
  /** The real-time relay, admitting the video tokens the cloud stand-in signs. */
  rtc: RtcSim;
  /** The Hugging Face hub the device stand-in publishes to. */
  hub: HubSim;
  /** The configuration object the page receives as `window.__TEMBRA_CONFIG__`. */
  config: Record<string, string>;
  close(): Promise<void>;
}

export async function startStandIns(): Promise<StandIns> {
  const hub = await startHubSim();
  // The device stand-in fetches firmware images from the cloud stand-in, so the cloud comes first.
  const cloud = await startCloudSim();
  const device = await startDeviceSim({ hubUrl: hub.url, cloudUrl: cloud.url });
  const rtc = await startRtcSim({ port: 0, tokenSecret: cloud.rtcTokenSecret });
  const socketBase = device.url.replace(/^http/, 'ws');
  const config = {
    API_BASE: cloud.url,
    AUTH_API_BASE: cloud.url,
    LOCAL_API_BASE: device.url,
    WEBSOCKET_ROBOT_BASE: `${socketBase}/robots/ws`,
    WEBSOCKET_CALC_URL: `${socketBase}/robots/calc/ws`,
    WEBSOCKET_GRIPPER_URL: `${socketBase}/gripper/ws`,
    WEBSOCKET_TACTILE_URL: `${socketBase}/tactile/ws`,
    APP_ID: 'tembrajourney',
    RTC_PROVIDER_URL: rtc.providerUrl,
    HF_DATASET_PAGE_BASE: hub.datasetPageBase,
    HF_SITE_BASE: hub.url,
  };
  return {
    cloud,
    device,
    rtc,
    hub,
    config,
    close: async () => {
      await Promise.all([cloud.close(), device.close(), rtc.close()]);
      await hub.close();
    },
  };
}

export interface OpenAppOptions {
  /** Start signed in as this seeded account ("demo", "admin"), or as a guest. */
  session?: string | 'guest';
  /** Interface language stored before the page loads. */
  language?: 'zh-CN' | 'en-US';
  /** Route to open, for example "/home". */
  path?: string;
  /** The arm chosen on the home page (the device store's record), for screens that need one. */
  device?: Record<string, unknown>;
  /** Entries added to the stand-ins' configuration for this page only. */
  config?: Record<string, string>;
}

/**
 * Opens the interface served by `host` with the stand-ins configured. A session is seeded
 * the way a sign-in leaves it in local storage (tokens issued by the cloud stand-in), so the
 * start-up check asks the stand-in to confirm it like any stored session.
 */
export async function openApp(browser: Browser, host: RunningHost, standIns: StandIns, options: OpenAppOptions = {}): Promise<WatchedPage> {
  const watched = await openPage(browser);
  const seed: Record<string, string> = {};
  if (options.language) seed['tembra-language'] = options.language;
  if (options.device) seed.device = JSON.stringify(options.device);
  if (options.session === 'guest') {
    seed.guest_mode = 'true';
  } else if (options.session) {
    const issued = standIns.cloud.issueTokens(options.session);
    seed.auth_token = issued.token;
    seed.refresh_token = issued.refreshToken;
    // The role code is kept from the login reply; an administrator session needs it.
    const account = findAccount(standIns.cloud.state.accounts, options.session);
    if (account) seed.auth_code = account.authCode;
  }
  await watched.context.addInitScript(
    ({ config, seed }) => {
      (window as unknown as { __TEMBRA_CONFIG__: unknown }).__TEMBRA_CONFIG__ = config;
      // Seed once per context: a reload must see what the page itself stored since.
      if (!sessionStorage.getItem('__e2e_seeded')) {
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
        sessionStorage.setItem('__e2e_seeded', '1');
      }
    },
    { config: { ...standIns.config, ...options.config }, seed },
  );
  const url = new URL(host.address);
  url.hash = `#${options.path ?? '/'}`;
  await watched.page.goto(url.toString());
  return watched;
}

/** The device store's record of the stand-in's arm on `port`, as the home page leaves it. */
export async function chosenArm(standIns: StandIns, port: string): Promise<Record<string, unknown>> {
  const reply = (await (await fetch(`${standIns.device.url}/robots/infos`)).json()) as {
    devices: { devices: Array<{ device_id: string; driver_type: string; serial_number: string; gripper_type: string }> };
  };
  const arm = reply.devices.devices.find((d) => d.device_id === port);
  if (!arm) throw new Error(`the device stand-in has no arm on ${port}`);
  return { deviceId: port, model: arm.driver_type, serialNumber: arm.serial_number, gripperType: arm.gripper_type, isConnected: false };
}
