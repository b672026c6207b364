// The preview model over the older and incomplete episode forms a local service may hold.
import { describe, expect, it } from 'vitest';
import { parseCSV } from '@/utils/episode-csv';
import { buildJointCharts, previewCameras } from './episode-chart';

const base = '/data_storage/pick/episode_001/';
const headVideo = `${base}cam_head/video.mp4`;

describe('episode preview over older forms', () => {
  // The wrist has no entry in videos, so its video address is empty while its picture address is
  // still built from base_url. Head comes first by rank.
  it.each([
    [
      'a camera with only its first picture',
      { cameras: ['cam_head', 'cam_wrist'], videos: { cam_head: headVideo }, base_url: base },
      [
        { label: 'head', video: `http://svc${headVideo}`, image: `http://svc${base}cam_head/0.jpg` },
        { label: 'wrist', video: '', image: `http://svc${base}cam_wrist/0.jpg` },
      ],
    ],
    [
      'camera folders without the prefix',
      { cameras: ['head', 'wrist'], videos: { head: `${base}head/video.mp4` }, base_url: base },
      [
        { label: 'head', video: `http://svc${base}head/video.mp4`, image: `http://svc${base}head/0.jpg` },
        { label: 'wrist', video: '', image: `http://svc${base}wrist/0.jpg` },
      ],
    ],
    ['no cameras at all', { cameras: [], videos: {}, base_url: base }, []],
  ])('%s', (_name, details, expected) => {
    // The base is passed in so the expected addresses do not depend on staticBase; the camera's
    // raw name is left out of the comparison.
    expect(previewCameras(details, 'http://svc').map(({ label, video, image }) => ({ label, video, image }))).toEqual(expected);
  });

  // Two data rows are the least that work here, because buildJointCharts drops a joint with fewer
  // than two points.
  const legacy = ['timestamp,robot_timestamp,j0,j1,j2,j3,j4,j5,gripper', '100.0,99.998,1,2,3,4,5,6,500', '100.033,100.031,1.5,2,3,4,5,6,480'].join('\n');
  // The joint values match the legacy text, so only the column names and their order differ.
  const current = ['arm_robot_timestamp,arm_j0,arm_j1,arm_j2,arm_j3,arm_j4,arm_j5,arm_gripper,head_camera_timestamp', '99.998,1,2,3,4,5,6,500,100.0', '100.031,1.5,2,3,4,5,6,480,100.033'].join('\n');

  it.each([
    ['the one-arm CSV without role prefixes', legacy, ['Robot Arm'], [1, 1.5]],
    ['the CSV with role prefixes', current, ['arm'], [1, 1.5]],
    ['an episode without a CSV', '', [], []],
  ])('%s', (_name, csv, names, firstJoint) => {
    const rows = parseCSV(csv);
    // Duration 0 stands for no reference player. The fallback name shows up only for rows without
    // roles; the prefixed CSV names its chart "arm".
    const charts = buildJointCharts(rows, 0, 0, 'Robot Arm');
    expect(charts.map((chart) => chart.name)).toEqual(names);
    // Both row forms are read here, so the first joint must come out as 1 and 1.5 whichever header
    // was used.
    expect(rows.map((row) => ('robots' in row ? row.robots.arm!.joints[0] : row.joints[0]))).toEqual(firstJoint);
  });
});
