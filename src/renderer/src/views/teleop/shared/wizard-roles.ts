// What tells the leader setup wizard from the follower's where both run the same frame: the
// catalogue their texts come from, their steps, the icon of an arm without a side, whether the
// right arm has a colour of its own, the ready dialog's title, and the test ids that differ.
import { Cpu, Pointer } from '@element-plus/icons-vue';
import type { Component } from 'vue';

export type WizardRole = 'leader' | 'follower';

export interface WizardRoleLook {
  /** The catalogue namespace of the wizard's own texts. */
  catalogue: 'leaderConfig' | 'followerConfig';
  /** One title per step, in order. */
  stepTitleKeys: readonly string[];
  /** The content column's width in pixels: the follower's camera grid wants more room. */
  width: number;
  /** Shown in place of the side badge while an arm holds no side. */
  freeIcon: Component;
  /** The follower frames its right arm in a colour of its own; the leader has one colour. */
  rightArmOwnColour: boolean;
  /** The ready-confirm dialog's title and subtitle. */
  ready: { titleKey: string; subtitleKey: string };
  /** Test ids of the arm step whose names differ between the wizards. */
  armStepIds: { refresh: string; scanning: string; empty: string };
}

export const WIZARD_ROLES: Readonly<Record<WizardRole, WizardRoleLook>> = {
  leader: {
    catalogue: 'leaderConfig',
    stepTitleKeys: ['leaderConfig.step1Title', 'leaderConfig.step2Title'],
    width: 820,
    freeIcon: Pointer,
    rightArmOwnColour: false,
    ready: { titleKey: 'readyModal.leaderTitle', subtitleKey: 'readyModal.leaderSubtitle' },
    armStepIds: { refresh: 'leader-config-refresh', scanning: 'leader-config-scanning', empty: 'leader-config-empty' },
  },
  follower: {
    catalogue: 'followerConfig',
    stepTitleKeys: ['followerConfig.step1Title', 'followerConfig.step2Title', 'followerConfig.step3Title'],
    width: 880,
    freeIcon: Cpu,
    rightArmOwnColour: true,
    ready: { titleKey: 'readyModal.followerTitle', subtitleKey: 'readyModal.followerSubtitle' },
    armStepIds: { refresh: 'follower-config-refresh-ports', scanning: 'follower-config-scanning-arms', empty: 'follower-config-no-arms' },
  },
};

/** A key of the wizard's own catalogue namespace. */
export const wizardText = (role: WizardRole, name: string): string => `${WIZARD_ROLES[role].catalogue}.${name}`;

/** The one way forward a wizard step offers in the footer. */
export interface WizardForward {
  labelKey: string;
  disabled: boolean;
  /** "next" or "confirm": the last word of the button's test id. */
  action: 'next' | 'confirm';
}
