// Descriptions shaped like the ones users bring from outside, for the readers' tests and the
// journeys: written by a macro expander or a CAD exporter rather than by us, with `package://`
// meshes, <transmission>, <gazebo> and <ros2_control> blocks that name joints inside them, a
// continuous wrist, mimic fingers, comments, processing instructions, and (the exporter's file)
// CRLF line ends behind a UTF-8 byte-order mark.
import { binaryStl, box } from './meshes';

export interface OutsideDescription {
  /** The package folder, as `package://` references name it. */
  packageName: string;
  /** File name of the description under the package's `urdf/` folder. */
  fileName: string;
  /**
   * The complete file contents, with any byte-order mark and CRLF line ends included, so it has to
   * be written out unchanged to keep what it is meant to exercise.
   */
  text: string;
  /** The root link and the first leaf link the interface picks as end link. */
  base: string;
  end: string;
  /** Further end links worth solving for: a mimic finger, or a finger whose leader lies off its chain. */
  otherEnds: string[];
  /** Mesh files under `meshes/`, by file name. */
  meshes: Record<string, Buffer>;
}

/**
 * The values are attribute text, not numbers, and go into the XML exactly as given, stray spaces
 * included. `limit` holds a whole attribute list and `extra` a complete child element, such as
 * <mimic> or <dynamics>.
 */
interface JointText {
  name: string;
  type: string;
  parent: string;
  child: string;
  xyz: string;
  rpy: string;
  axis?: string;
  limit?: string;
  extra?: string;
}

/**
 * Optional parts that are absent leave out their element altogether rather than writing an empty
 * one. When mapping over a list, wrap the call as `(j) => joint(j)`: passed directly, map would
 * hand the array index in as `indent`.
 */
const joint = (j: JointText, indent = '  ') =>
  [
    `${indent}<joint name="${j.name}" type="${j.type}">`,
    `${indent}  <origin xyz="${j.xyz}" rpy="${j.rpy}"/>`,
    `${indent}  <parent link="${j.parent}"/>`,
    `${indent}  <child link="${j.child}"/>`,
    ...(j.axis ? [`${indent}  <axis xyz="${j.axis}"/>`] : []),
    ...(j.limit ? [`${indent}  <limit ${j.limit}/>`] : []),
    ...(j.extra ? [`${indent}  ${j.extra}`] : []),
    `${indent}</joint>`,
  ].join('\n');

/** A mesh in millimetres at a link's origin, as its visual and its collision give it. */
const scaledMesh = (mesh: string) => `      <origin xyz="0 0 0" rpy="0 0 0"/>
      <geometry>
        <mesh filename="${mesh}" scale="0.001 0.001 0.001"/>
      </geometry>`;

/** A link as exporters write it: inertia, a scaled mesh visual with a material, a collision. */
const meshLink = (name: string, mesh: string, material: string) => `  <link name="${name}">
    <inertial>
      <origin xyz="0.0012 -0.0004 0.021" rpy="0 0 0"/>
      <mass value="0.182"/>
      <inertia ixx="9.1e-05" ixy="-1.2e-07" ixz="3.4e-07" iyy="8.7e-05" iyz="0" izz="4.2e-05"/>
    </inertial>
    <visual>
${scaledMesh(mesh)}
      <material name="${material}"/>
    </visual>
    <collision>
${scaledMesh(mesh)}
    </collision>
  </link>`;

/**
 * The nested <joint> carries a name but no type, parent or child. A reader that gathered <joint>
 * elements at any depth would meet each driven joint a second time here, so only direct children
 * of <robot> describe the chain.
 */
const transmission = (jointName: string) => `  <transmission name="${jointName}_tran">
    <type>transmission_interface/SimpleTransmission</type>
    <joint name="${jointName}">
      <hardwareInterface>hardware_interface/PositionJointInterface</hardwareInterface>
    </joint>
    <actuator name="${jointName}_motor">
      <hardwareInterface>hardware_interface/PositionJointInterface</hardwareInterface>
      <mechanicalReduction>1</mechanicalReduction>
    </actuator>
  </transmission>`;

/** Millimetre boxes, as CAD exports write them (the description scales by 0.001). */
const meshesFor = (files: string[]) => Object.fromEntries(files.map((file, i) => [file, binaryStl(file, box([-18, -18, 0], [18, 18, 30 + 10 * (i % 4)]))]));

/**
 * The links that have a mesh; `world` and `ee_link` have none and are written separately. The
 * order matters twice: even positions are orange and odd ones black, and the position sets the box
 * height, so base_link is 30 mm tall, link3 60 mm and link4 30 mm again.
 */
const HOBBY_LINKS = ['base_link', 'link1', 'link2', 'link3', 'link4', 'link5', 'link6', 'gripper_link', 'finger_left', 'finger_right'];
/**
 * Each joint turns about its own z, and the quarter turns in `rpy` lay that axis sideways and
 * back. With all joints at 0 the arm stands upright: 0.0625 + 0.05 + 0.11 + 0.1 + 0.05 + 0.04 +
 * 0.03 puts ee_link about 0.4425 m above base_link. joint6 is continuous, so its limit has no
 * lower or upper. The spaces around the ee_joint values make a split on single spaces yield empty
 * pieces. The right finger follows at -1 times the left: 0.6 gives -0.6, exactly its lower limit.
 */
const HOBBY_JOINTS: JointText[] = [
  { name: 'joint1', type: 'revolute', parent: 'base_link', child: 'link1', xyz: '0 0 0.0625', rpy: '0 0 0', axis: '0 0 1', limit: 'lower="-3.05" upper="3.05" effort="10" velocity="2.5"' },
  { name: 'joint2', type: 'revolute', parent: 'link1', child: 'link2', xyz: '0 0.018 0.05', rpy: '1.5708 0 0', axis: '0 0 1', limit: 'lower="-1.75" upper="1.75" effort="10" velocity="2.5"' },
  { name: 'joint3', type: 'revolute', parent: 'link2', child: 'link3', xyz: '0 0.11 0', rpy: '0 0 0', axis: '0 0 1', limit: 'lower="-2.6" upper="2.6" effort="8" velocity="2.5"' },
  { name: 'joint4', type: 'revolute', parent: 'link3', child: 'link4', xyz: '0.01 0.1 0', rpy: '-1.5708 0 0', axis: '0 0 1', limit: 'lower="-3" upper="3" effort="4" velocity="3"' },
  { name: 'joint5', type: 'revolute', parent: 'link4', child: 'link5', xyz: '0 0 0.05', rpy: '1.5708 0 0', axis: '0 0 1', limit: 'lower="-1.9" upper="1.9" effort="4" velocity="3"', extra: '<dynamics damping="0.1" friction="0.0"/>' },
  { name: 'joint6', type: 'continuous', parent: 'link5', child: 'link6', xyz: '0 0.04 0', rpy: '-1.5708 0 0', axis: '0 0 1', limit: 'effort="2" velocity="4"' },
  { name: 'ee_joint', type: 'fixed', parent: 'link6', child: 'ee_link', xyz: '0 0 0.03 ', rpy: ' 0 0 0' },
  { name: 'gripper_joint', type: 'fixed', parent: 'link6', child: 'gripper_link', xyz: '0 0 0.01', rpy: '0 0 0' },
  { name: 'finger_left_joint', type: 'revolute', parent: 'gripper_link', child: 'finger_left', xyz: '0 0.01 0.02', rpy: '0 0 0', axis: '1 0 0', limit: 'lower="0" upper="0.6" effort="1" velocity="1"' },
  {
    name: 'finger_right_joint', type: 'revolute', parent: 'gripper_link', child: 'finger_right', xyz: '0 -0.01 0.02', rpy: '0 0 0', axis: '1 0 0',
    limit: 'lower="-0.6" upper="0" effort="1" velocity="1"', extra: '<mimic joint="finger_left_joint" multiplier="-1" offset="0"/>',
  },
];

/** A six-joint hobby arm as a macro expander writes it, continuous wrist and mimic finger. */
function hobbyArm(): OutsideDescription {
  const packageName = 'hobby_arm_description';
  // The upper-case extension has to match the keys given to meshesFor below, or the references
  // would miss their files on a case-sensitive file system.
  const mesh = (link: string) => `package://${packageName}/meshes/${link}.STL`;
  // The empty last entry makes the text end in a newline. The <gazebo> plugin block also holds a
  // <joint> element, this one with the joint's name as its text and no attributes at all.
  const text = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- =================================================================================== -->',
    '<!-- |    This document was autogenerated from hobby_arm.urdf.xacro                     | -->',
    '<!-- |    EDITING THIS FILE BY HAND IS NOT RECOMMENDED                                 | -->',
    '<!-- =================================================================================== -->',
    `<robot name="hobby_arm" xmlns:xacro="http://www.ros.org/wiki/xacro">`,
    '  <material name="orange">',
    '    <color rgba="1.0 0.4235 0.0392 1.0"/>',
    '  </material>',
    '  <material name="black"><color rgba="0.1 0.1 0.1 1.0"/></material>',
    '  <!-- the arm stands on the world -->',
    '  <link name="world"/>',
    joint({ name: 'world_joint', type: 'fixed', parent: 'world', child: 'base_link', xyz: '0 0 0', rpy: '0 0 0' }),
    ...HOBBY_LINKS.map((link, i) => meshLink(link, mesh(link), i % 2 === 0 ? 'orange' : 'black')),
    '  <link name="ee_link"/>',
    ...HOBBY_JOINTS.map((j) => joint(j)),
    ...['joint1', 'joint2', 'joint3', 'joint4', 'joint5', 'joint6', 'finger_left_joint'].map(transmission),
    '  <gazebo reference="link1">',
    '    <material>Gazebo/Orange</material>',
    '  </gazebo>',
    '  <gazebo>',
    '    <plugin name="control" filename="libgazebo_control.so">',
    '      <robotNamespace>/hobby_arm</robotNamespace>',
    '    </plugin>',
    '    <plugin name="finger_mimic" filename="libmimic_joint_plugin.so">',
    '      <joint>finger_left_joint</joint>',
    '      <mimicJoint>finger_right_joint</mimicJoint>',
    '    </plugin>',
    '  </gazebo>',
    '</robot>',
    '',
  ].join('\n');
  // `world` is the one link that is no joint's child, hence the root. ee_joint stands before
  // gripper_joint, so taking children in joint order reaches ee_link ahead of the fingers;
  // reordering the joints could change the expected end. The chain to finger_right does not pass
  // through finger_left_joint, which its mimic joint follows.
  return { packageName, fileName: 'hobby_arm.urdf', text, base: 'world', end: 'ee_link', otherEnds: ['finger_right'], meshes: meshesFor(HOBBY_LINKS.map((link) => `${link}.STL`)) };
}

/**
 * Links with a mesh only; tcp_link is added to the text without one. As with the hobby arm, the
 * position in this list sets the height of the link's box.
 */
const DESK_LINKS = ['base_link', 'shoulder_link', 'upper_arm_link', 'lower_arm_link', 'wrist_link', 'gripper_link', 'jaw_left', 'jaw_right'];

/** A five-joint desk arm from a CAD exporter: CRLF, byte-order mark, prismatic mimic jaws, ros2_control. */
function deskArm(): OutsideDescription {
  const packageName = 'desk_arm_urdf';
  const mesh = (link: string) => `package://${packageName}/meshes/${link}.stl`;
  // tcp_joint comes before the jaws so that tcp_link is the first leaf in joint order. The right
  // jaw's frame is turned half a turn about z, so the same positive travel moves the jaws apart:
  // at 0.03 the left one sits at x = 0.05 and the right one at about -0.05. Its <mimic> gives
  // neither multiplier nor offset, which URDF reads as 1 and 0.
  const joints: JointText[] = [
    { name: 'shoulder_pan', type: 'revolute', parent: 'base_link', child: 'shoulder_link', xyz: '0 -0.0452 0.0165', rpy: '1.5708 0 1.5708', axis: '0 1 0', limit: 'lower="-2" upper="2" effort="35" velocity="1"' },
    { name: 'shoulder_lift', type: 'revolute', parent: 'shoulder_link', child: 'upper_arm_link', xyz: '0 0.1025 0.0306', rpy: '-1.8 0 0', axis: '1 0 0', limit: 'lower="-0.3" upper="3.4" effort="35" velocity="1"' },
    { name: 'elbow_flex', type: 'revolute', parent: 'upper_arm_link', child: 'lower_arm_link', xyz: '0 0.11257 0.028', rpy: '1.8 0 0', axis: '1 0 0', limit: 'lower="-2.9" upper="0.2" effort="35" velocity="1"' },
    { name: 'wrist_flex', type: 'revolute', parent: 'lower_arm_link', child: 'wrist_link', xyz: '0 0.0052 0.1349', rpy: '-1.5708 0 0', axis: '1 0 0', limit: 'lower="-1.8" upper="1.8" effort="35" velocity="1"' },
    { name: 'wrist_roll', type: 'revolute', parent: 'wrist_link', child: 'gripper_link', xyz: '0 -0.0601 0', rpy: '0 1.5708 0', axis: '0 1 0', limit: 'lower="-3.1" upper="3.1" effort="35" velocity="1"' },
    { name: 'tcp_joint', type: 'fixed', parent: 'gripper_link', child: 'tcp_link', xyz: '-0.0079 -0.0982 -0.0023', rpy: '0 0 0' },
    { name: 'jaw_left_joint', type: 'prismatic', parent: 'gripper_link', child: 'jaw_left', xyz: '0.02 -0.07 0', rpy: '0 0 0', axis: '1 0 0', limit: 'lower="0" upper="0.03" effort="10" velocity="0.2"' },
    {
      name: 'jaw_right_joint', type: 'prismatic', parent: 'gripper_link', child: 'jaw_right', xyz: '-0.02 -0.07 0', rpy: '0 0 3.14159', axis: '1 0 0',
      limit: 'lower="0" upper="0.03" effort="10" velocity="0.2"', extra: '<mimic joint="jaw_left_joint"/>',
    },
  ];
  // Another <joint> that has only a name, this time inside <ros2_control>. The right jaw gets no
  // entry in that block, since it follows the left one.
  const control = (name: string) =>
    `    <joint name="${name}">\n      <command_interface name="position"><param name="min">-3.1</param><param name="max">3.1</param></command_interface>\n      <state_interface name="position"/>\n    </joint>`;
  // Entries may span several lines, so line ends are converted only after joining. The material
  // replacement needs the exact string meshLink writes for 'white'; if that markup changes, the
  // replace silently does nothing and the unnamed inline colour is lost. Before the joint at index
  // 3, wrist_flex, stands an XML comment containing a <joint> tag, which a reader matching raw
  // text would take for a real floating joint.
  const lines = [
    '<?xml version="1.0" encoding="UTF-8" standalone="no"?>',
    '<?xml-model href="urdf.xsd" type="application/xml"?>',
    '<!-- Exported from the CAD assembly desk_arm.asm; change the assembly, not this file. -->',
    '<robot',
    '  name="desk_arm">',
    ...DESK_LINKS.map((link) => meshLink(link, mesh(link), 'white').replace('<material name="white"/>', '<material name=""><color rgba="0.9 0.9 0.9 1"/></material>')),
    '  <link name="tcp_link"/>',
    ...joints.map((j, i) => (i === 3 ? `  <!-- ${'wrist: <joint name="old_wrist" type="floating"/> was here'} -->\n${joint(j)}` : joint(j))),
    '  <ros2_control name="DeskArmSystem" type="system">',
    '    <hardware><plugin>desk_arm_hardware/SerialBus</plugin><param name="port">/dev/ttyACM0</param></hardware>',
    ...['shoulder_pan', 'shoulder_lift', 'elbow_flex', 'wrist_flex', 'wrist_roll', 'jaw_left_joint'].map(control),
    '  </ros2_control>',
    '</robot>',
    '',
  ];
  // Joining with \n first and then replacing each \n also catches the breaks inside multi-line
  // entries, and as no piece holds a \r, none is doubled. The leading U+FEFF becomes the bytes EF
  // BB BF when the string is written as UTF-8.
  return {
    packageName,
    fileName: 'desk_arm.urdf',
    text: `\uFEFF${lines.join('\n').replace(/\n/g, '\r\n')}`,
    base: 'base_link',
    end: 'tcp_link',
    otherEnds: ['jaw_right'],
    meshes: meshesFor(DESK_LINKS.map((link) => `${link}.stl`)),
  };
}

/**
 * Both descriptions are built once, when the module loads. The const helpers and tables they use
 * must therefore stand above this line, or loading throws a ReferenceError. Every importer shares
 * the same objects and mesh buffers, so copy before altering one.
 */
export const OUTSIDE_DESCRIPTIONS: readonly OutsideDescription[] = [hobbyArm(), deskArm()];

/** The package's files, paths relative to the folder that holds the package. */
export function outsidePackageFiles(description: OutsideDescription): { path: string; data: string | Buffer }[] {
  return [
    { path: `${description.packageName}/urdf/${description.fileName}`, data: description.text },
    ...Object.entries(description.meshes).map(([file, data]) => ({ path: `${description.packageName}/meshes/${file}`, data })),
  ];
}
