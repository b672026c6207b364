// The arm joints of a robot description, read from its XML text for the angle mapping: fixed
// joints and the gripper's joints are not part of the arm; joints without numeric limits cannot
// be mapped range to range and are left out.
import { translate } from '@/i18n';
import type { JointLimitDeg } from './angle-mapping/types';

export const UNNAMED_JOINT = 'unnamed_joint';

export interface UrdfJoints {
  joints: JointLimitDeg[];
  ignoredJoints: string[];
}

const toDegrees = (radians: number) => (radians * 180) / Math.PI;

function numberAttribute(element: Element | null, name: string): number | null {
  const text = element?.getAttribute(name);
  if (text === null || text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function childElement(parent: Element, name: string): Element | null {
  for (const child of Array.from(parent.children)) if (child.localName === name) return child;
  return null;
}

export function parseUrdfJoints(text: string): UrdfJoints {
  // An XML parse never fetches or runs anything: entities from outside are not resolved by
  // the browser's parser, and the document is never put into the page.
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0 || !doc.documentElement) {
    throw new Error(translate('leaderAngleMapping.parseUrdfXmlFailed'));
  }
  const joints: JointLimitDeg[] = [];
  const ignoredJoints: string[] = [];
  for (const element of Array.from(doc.getElementsByTagName('joint'))) {
    if (element.getAttribute('type') === 'fixed') continue;
    const name = element.getAttribute('name') || UNNAMED_JOINT;
    const parent = childElement(element, 'parent')?.getAttribute('link') ?? '';
    const child = childElement(element, 'child')?.getAttribute('link') ?? '';
    const words = `${element.getAttribute('name') ?? ''} ${parent} ${child}`.toLowerCase();
    if (words.includes('gripper') || words.includes('finger')) {
      ignoredJoints.push(name);
      continue;
    }
    const limit = childElement(element, 'limit');
    const lower = numberAttribute(limit, 'lower');
    const upper = numberAttribute(limit, 'upper');
    if (lower === null || upper === null) continue;
    joints.push({ name, lowerDeg: toDegrees(lower), upperDeg: toDegrees(upper) });
  }
  return { joints, ignoredJoints };
}
