// The library of downloadable robot descriptions: one zip archive per package on the maker's
// download server, under "adminPanel/" + the package id + ".zip".

export interface RemoteUrdfPackage {
  id: string;
  name: string;
  vendorZh: string;
  typeZh: string;
  variant: string;
  sizeMb: number;
  url: string;
}

type Row = Omit<RemoteUrdfPackage, 'url'>;

const row = (id: string, name: string, vendorZh: string, typeZh: string, variant: string, sizeMb: number): Row => ({ id, name, vendorZh, typeZh, variant, sizeMb });

const ROWS: readonly Row[] = [
  row('bruce', 'Bruce', '仓库未明确厂商', '六足 / 研究平台', 'bruce', 1.49),
  row('fourier-gr3', 'Fourier GR-3', '傅利叶智能', '人形机器人', 'gr3', 15.98),
  row('galaxea-r1', 'Galaxea R1', '星海图', '轮式双臂人形机器人', 'galaxea_r1', 7.42),
  row('rew-r1-1', 'REW R1 1.1', '仓库未明确厂商', '轮式双臂机器人', 'rewr1_1', 17.97),
  row('robotera-l3-raw-torso', 'RobotEra L3', '星动纪元', '人形机器人', 'raw torso base', 3.65),
  row('robotera-l3', 'RobotEra L3', '星动纪元', '人形机器人', 'standard', 8.63),
  row('tienkung-1', 'TienKung 1', '天工 / 北京人形机器人创新中心', '人形机器人', 'tienkung_1', 17.67),
  row('unitree-g1-body23', 'Unitree G1', '宇树科技', '人形机器人', '23 DoF', 7.93),
  row('unitree-g1-body29-hand14', 'Unitree G1', '宇树科技', '人形机器人', '29 DoF + hand', 12.93),
  row('unitree-g1', 'Unitree G1', '宇树科技', '人形机器人', 'standard', 6.93),
  row('unitree-h1', 'Unitree H1', '宇树科技', '人形机器人', 'h1', 5.29),
  row('agilex-nero', 'AgileX Nero', '松灵机器人', '7 自由度机械臂', 'nero_description', 10.7),
  row('agilex-piper', 'AgileX PiPER', '松灵机器人', '6 自由度机械臂', 'piper_description', 6.32),
  row('agilex-piper-h', 'AgileX PiPER H', '松灵机器人', '6 自由度机械臂', 'piper_h_description', 8.52),
  row('agilex-piper-l', 'AgileX PiPER L', '松灵机器人', '6 自由度机械臂', 'piper_l_description', 8.14),
  row('agilex-piper-x', 'AgileX PiPER X', '松灵机器人', '6 自由度机械臂', 'piper_x_description', 8.1),
  row('dobot-cr10', 'DOBOT CR10', '越疆', '协作机械臂', 'cr10_description', 0.99),
  row('dobot-cr12', 'DOBOT CR12', '越疆', '协作机械臂', 'cr12_description', 1.43),
  row('dobot-cr16', 'DOBOT CR16', '越疆', '协作机械臂', 'cr16_description', 1.16),
  row('dobot-cr3', 'DOBOT CR3', '越疆', '协作机械臂', 'cr3_description', 1.64),
  row('dobot-cr5', 'DOBOT CR5', '越疆', '协作机械臂', 'cr5_description', 1.4),
  row('dobot-cr7', 'DOBOT CR7', '越疆', '协作机械臂', 'cr7_description', 1.49),
  row('dobot-me6', 'DOBOT ME6', '越疆', '6 自由度机械臂', 'me6_description', 6.9),
  row('dobot-nova2', 'DOBOT Nova 2', '越疆', '协作机械臂', 'nova2_description', 1.52),
  row('dobot-nova5', 'DOBOT Nova 5', '越疆', '协作机械臂', 'nova5_description', 1.83),
];

/** The archive address of a package on the server at `base` ("" when no server is set). */
export function packageUrl(base: string, id: string): string {
  const root = base && !base.endsWith('/') ? `${base}/` : base;
  return `${root}adminPanel/${id}.zip`;
}

/** The table with every archive address on the server at `base`, in table order. */
export function remoteUrdfPackages(base: string): RemoteUrdfPackage[] {
  return ROWS.map((r) => ({ ...r, url: packageUrl(base, r.id) }));
}

/** The table as the host ships it: no download server until one is set. */
export const REMOTE_URDF_PACKAGES: readonly RemoteUrdfPackage[] = Object.freeze(remoteUrdfPackages(''));
