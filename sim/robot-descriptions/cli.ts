// node out/sim/robot-descriptions.mjs <asset folder>: writes the stand-in descriptions there.
import { writeRobotDescriptions } from './index';

const target = process.argv[2];
// An empty argument counts as missing; this exits with 2, a failed write with 1.
if (!target) {
  console.error('usage: node out/sim/robot-descriptions.mjs <asset folder>');
  process.exit(2);
}
// A repeat run over unchanged files reports 0, since equal bytes are not rewritten.
writeRobotDescriptions(target).then(
  (written) => console.log(`Stand-in robot descriptions in ${target} (${written} file(s) written).`),
  (error: Error) => {
    console.error(`Could not write the stand-in robot descriptions: ${error.message}`);
    process.exit(1);
  },
);
