/*
 * Loads tiny robot descriptions with `fetch` replaced, so that both the finished model and the
 * requested addresses can be checked. `serve` installs the fake and has to run before `load`,
 * which waits for the loading manager to go idle. The real `fetch` is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { URDFRobot } from 'urdf-loader';
import { Mesh } from 'three';
import { createUrdfLoader } from './createUrdfLoader';

// One solid triangle, the smallest STL there is.
const STL = 'solid t\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid t\n';

/**
 * The mesh appears as visual and as collision geometry, so reading the collision part would show
 * up as an extra request.
 */
const link = (name: string, mesh?: string) =>
  `<link name="${name}">${mesh ? `<visual><geometry><mesh filename="${mesh}"/></geometry></visual><collision><geometry><mesh filename="${mesh}"/></geometry></collision>` : ''}</link>`;
/**
 * The joint refers to base and tip, so the links passed in must include both.
 */
const robot = (...links: string[]) =>
  `<robot name="r">${links.join('')}<joint name="j" type="revolute"><parent link="base"/><child link="tip"/><axis xyz="0 0 1"/><limit lower="-1" upper="1"/></joint></robot>`;

/** Serves `files` by address; records every fetch. */
function serve(files: Record<string, string>) {
  // The same array is handed to the test and fills up while the load runs, so read it only after
  // awaiting `load`.
  const fetched: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      // Requests are reduced to plain text so that they can be looked up in `files` and compared.
      const url = input instanceof Request ? input.url : String(input);
      fetched.push(url);
      return url in files ? new Response(files[url]) : new Response('', { status: 404, statusText: 'Not Found' });
    }),
  );
  return fetched;
}

/** Loads through a fresh loader until every mesh request has settled. */
function load(location: string, mapUrl: (a: string) => string): Promise<URDFRobot> {
  const loader = createUrdfLoader(location, { mapUrl });
  // The model can arrive while its meshes are still loading. Resolving on the manager's `onLoad`
  // instead makes the mesh count final.
  return new Promise((done, fail) => {
    let model: URDFRobot | null = null;
    loader.manager.onLoad = () => (model ? done(model) : undefined);
    loader.load(location, (m) => (model = m), undefined, fail);
  });
}

const meshes = (model: URDFRobot) => {
  let count = 0;
  model.traverse((o) => {
    if (o instanceof Mesh) count++;
  });
  return count;
};

afterEach(() => vi.unstubAllGlobals());

describe('createUrdfLoader', () => {
  const toHttp = (a: string) => a.replace('file:///ws/', 'http://shell/f/');

  // The package address and the relative one must both end up in arm_pkg/meshes. Requests are
  // sorted before comparing because their order is not part of the rule.
  it('fetches the text and every visual mesh, package ones too, through the address hook', async () => {
    const fetched = serve({
      'http://shell/f/arm_pkg/urdf/arm.urdf': robot(link('base', 'package://arm_pkg/meshes/base.STL'), link('tip', '../meshes/tip.stl')),
      'http://shell/f/arm_pkg/meshes/base.STL': STL,
      'http://shell/f/arm_pkg/meshes/tip.stl': STL,
    });
    const model = await load('file:///ws/arm_pkg/urdf/arm.urdf', toHttp);
    expect(Object.keys(model.joints)).toEqual(['j']);
    expect(meshes(model)).toBe(2);
    // Visual geometry only: the collision copies are never fetched.
    expect(fetched.sort()).toEqual([
      'http://shell/f/arm_pkg/meshes/base.STL',
      'http://shell/f/arm_pkg/meshes/tip.stl',
      'http://shell/f/arm_pkg/urdf/arm.urdf',
    ]);
  });

  it('loads the Kavrin-M follower from its mesh folder under lower-case names', async () => {
    const base = 'file:///ws/tembrard';
    // Only link0.STL and link1.STL are served, so the stem must be lowered while the extension
    // becomes upper-case STL; another spelling gets a 404.
    const fetched = serve({
      [`${toHttp(base)}/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf`]: robot(link('base', 'Link0.STL'), link('tip', 'LINK1.stl')),
      [`${toHttp(base)}/meshes/Kavrin_M_v1_1/follower/link0.STL`]: STL,
      [`${toHttp(base)}/meshes/Kavrin_M_v1_1/follower/link1.STL`]: STL,
    });
    const model = await load(`${base}/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf`, toHttp);
    expect(meshes(model)).toBe(2);
    // Exactly two requests, so the spelling in the description is not tried first.
    expect(fetched.filter((u) => u.includes('/meshes/'))).toHaveLength(2);
  });

  it('skips a mesh of another kind with a warning and a missing one with an error; the rest loads', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serve({
      'http://shell/f/a.urdf': robot(link('base', 'base.obj'), link('tip', 'tip.STL'), link('other', 'gone.stl')),
      'http://shell/f/tip.STL': STL,
    });
    // This still resolves because the manager counts a failed request as finished.
    const model = await load('file:///ws/a.urdf', toHttp);
    expect(meshes(model)).toBe(1);
    // Exactly one warning is allowed, while the error check accepts further messages beside the
    // expected one.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('No loader available')]);
    expect(error.mock.calls.map((c) => String(c[0]))).toContain('URDFLoader: Error loading mesh.');
  });

  // No folder named p lies on the description's path, so the package address falls back to /p/ at
  // the root of the host.
  it('keeps default package resolution when no reference resolves', async () => {
    const fetched = serve({ 'http://ui/srv/r.urdf': robot(link('base', 'package://p/base.stl'), link('tip')), 'http://ui/p/base.stl': STL });
    await load('/srv/r.urdf', (a) => new URL(a, 'http://ui/').href);
    expect(fetched).toEqual(['http://ui/srv/r.urdf', 'http://ui/p/base.stl']);
  });
});
