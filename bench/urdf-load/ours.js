// The bench page through the application's loader factory and the web shell's file mapping.
import { mapLocalFileUrl } from '@shared/local-files';
import { createUrdfLoader } from '@/utils/urdf/createUrdfLoader';
import { drawWhenLoaded } from './scene.js';

const query = new URLSearchParams(location.search);
const folders = [{ url: query.get('folder') ?? '', served: `${location.origin}/files` }];
// What the web shell's bridge publishes; the factory takes the mapping from it.
window.api = { mapLocalFileUrl: (address) => mapLocalFileUrl(address, folders) };

window.run = () => {
  const target = query.get('urdf') ?? '';
  const start = performance.now();
  const loader = createUrdfLoader(target);
  let robot = null;
  const timed = drawWhenLoaded(start, () => robot, loader.manager);
  loader.load(target, (model) => (robot = model));
  return timed;
};
