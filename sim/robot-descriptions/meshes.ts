// Mesh geometry for the stand-in descriptions: closed shapes as triangle lists, written as
// binary STL or as a small Collada document.

export type Vec3 = [number, number, number];
/**
 * The normal is derived from the vertex order by the right-hand rule, so vertices run
 * counter-clockwise seen from outside the shape. Swapping two of them turns the face inside out.
 */
export interface Triangle {
  normal: Vec3;
  vertices: [Vec3, Vec3, Vec3];
}

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];

/**
 * Crosses the edges a→b and a→c, then scales to unit length. When the three points lie on one line
 * the length is 0, and `|| 1` leaves a zero normal instead of NaN.
 */
function triangle(a: Vec3, b: Vec3, c: Vec3): Triangle {
  const n = cross(sub(b, a), sub(c, a));
  const length = Math.hypot(...n) || 1;
  return { normal: [n[0] / length, n[1] / length, n[2] / length], vertices: [a, b, c] };
}

/**
 * A closed cylinder along z from z0 to z1, offset by (x, y); `segments` around and `rings`
 * along it, so the triangle count can be chosen (2 × segments × (rings + 1)).
 */
export function cylinder(radius: number, z0: number, z1: number, segments: number, rings: number, x = 0, y = 0): Triangle[] {
  const out: Triangle[] = [];
  // The modulo sends point(segments, z) back to angle 0, so the last column ends on exactly the
  // vertices the first began with and the seam stays closed.
  const point = (i: number, z: number): Vec3 => {
    const angle = (2 * Math.PI * (i % segments)) / segments;
    return [x + radius * Math.cos(angle), y + radius * Math.sin(angle), z];
  };
  // With rings = 0 only the two caps remain. Segments 8 and rings 1 give 16 side and 16 cap
  // triangles, 32 in all. The winding assumes z1 is above z0.
  for (let r = 0; r < rings; r++) {
    const za = z0 + ((z1 - z0) * r) / rings;
    const zb = z0 + ((z1 - z0) * (r + 1)) / rings;
    for (let i = 0; i < segments; i++) {
      out.push(triangle(point(i, za), point(i + 1, za), point(i + 1, zb)));
      out.push(triangle(point(i, za), point(i + 1, zb), point(i, zb)));
    }
  }
  for (let i = 0; i < segments; i++) {
    // The bottom fan takes i + 1 before i so that its normal points to -z; the top fan runs the
    // other way round and points to +z.
    out.push(triangle([x, y, z0], point(i + 1, z0), point(i, z0)));
    out.push(triangle([x, y, z1], point(i, z1), point(i + 1, z1)));
  }
  return out;
}

/** An axis-aligned box between two corners. */
export function box(min: Vec3, max: Vec3): Triangle[] {
  const [x0, y0, z0] = min;
  const [x1, y1, z1] = max;
  // Corners 0 to 3 go round the bottom counter-clockwise seen from above, and corner n + 4 sits
  // directly over corner n.
  const c: Vec3[] = [
    [x0, y0, z0], [x1, y0, z0], [x1, y1, z0], [x0, y1, z0],
    [x0, y0, z1], [x1, y0, z1], [x1, y1, z1], [x0, y1, z1],
  ];
  // Faces in order: bottom, top, y0, y1, x1, x0, each wound to face outwards. That holds only
  // while min is below max on each axis.
  const quads: [number, number, number, number][] = [
    [0, 3, 2, 1], [4, 5, 6, 7], [0, 1, 5, 4], [2, 3, 7, 6], [1, 2, 6, 5], [3, 0, 4, 7],
  ];
  // Each face is cut along its a–d diagonal, giving 12 triangles per box.
  return quads.flatMap(([a, b, d, e]) => [triangle(c[a], c[b], c[d]), triangle(c[a], c[d], c[e])]);
}

/** Binary STL: 80-byte header, triangle count, 50 bytes per triangle. */
export function binaryStl(name: string, triangles: readonly Triangle[]): Buffer {
  // A box of 12 triangles takes 84 + 600 = 684 bytes. Buffer.alloc zero-fills, so a short header
  // and the skipped attribute bytes are already 0.
  const buffer = Buffer.alloc(84 + 50 * triangles.length);
  // The cut at 80 keeps a long name from running into the count stored at byte 80.
  buffer.write(`stand-in mesh ${name}`.slice(0, 80), 0, 'ascii');
  buffer.writeUInt32LE(triangles.length, 80);
  let at = 84;
  for (const { normal, vertices } of triangles) {
    // Twelve floats, the normal first and then the three vertices, fill 48 of the record's 50
    // bytes.
    for (const value of [...normal, ...vertices.flat()]) {
      buffer.writeFloatLE(value, at);
      at += 4;
    }
    at += 2; // attribute byte count, 0
  }
  return buffer;
}

/**
 * Rounds to six decimals, and Number drops the trailing zeros: 0.05 stays "0.05", not "0.050000".
 */
const numbers = (values: number[]) => values.map((v) => Number(v.toFixed(6))).join(' ');

/** A Collada 1.4.1 document holding one mesh with one material. */

/** A COLLADA source of `count` x, y, z triples. */
function xyzSource(id: string, values: number[], count: number): string {
  return `      <source id="${id}">
        <float_array id="${id}-array" count="${count * 3}">${numbers(values)}</float_array>
        <technique_common><accessor source="#${id}-array" count="${count}" stride="3">
          <param name="X" type="float"/><param name="Y" type="float"/><param name="Z" type="float"/>
        </accessor></technique_common>
      </source>`;
}
export function collada(name: string, triangles: readonly Triangle[], rgb: Vec3): string {
  const positions = triangles.flatMap((t) => t.vertices.flat());
  // Each normal is repeated for its triangle's three corners, so normals and positions run in
  // parallel and the faces shade flat.
  const normals = triangles.flatMap((t) => [...t.normal, ...t.normal, ...t.normal]);
  // Each corner writes its index twice, once per input offset (VERTEX 0, NORMAL 1); triangle 1
  // yields 3 3 4 4 5 5. No vertex is shared between triangles.
  const indices = triangles.flatMap((_t, i) => [0, 1, 2].flatMap((k) => [3 * i + k, 3 * i + k]));
  const count = triangles.length * 3;
  return `<?xml version="1.0" encoding="utf-8"?>
<COLLADA xmlns="http://www.collada.org/2005/11/COLLADASchema" version="1.4.1">
  <asset><unit name="meter" meter="1"/><up_axis>Y_UP</up_axis></asset>
  <library_effects>
    <effect id="${name}-effect"><profile_COMMON><technique sid="common"><phong>
      <diffuse><color>${numbers([...rgb, 1])}</color></diffuse>
    </phong></technique></profile_COMMON></effect>
  </library_effects>
  <library_materials>
    <material id="${name}-material" name="${name}"><instance_effect url="#${name}-effect"/></material>
  </library_materials>
  <library_geometries>
    <geometry id="${name}-mesh" name="${name}"><mesh>
${xyzSource(`${name}-positions`, positions, count)}
${xyzSource(`${name}-normals`, normals, count)}
      <vertices id="${name}-vertices"><input semantic="POSITION" source="#${name}-positions"/></vertices>
      <triangles material="${name}-material" count="${triangles.length}">
        <input semantic="VERTEX" source="#${name}-vertices" offset="0"/>
        <input semantic="NORMAL" source="#${name}-normals" offset="1"/>
        <p>${indices.join(' ')}</p>
      </triangles>
    </mesh></geometry>
  </library_geometries>
  <library_visual_scenes>
    <visual_scene id="scene" name="scene">
      <node id="${name}-node" name="${name}">
        <instance_geometry url="#${name}-mesh">
          <bind_material><technique_common>
            <instance_material symbol="${name}-material" target="#${name}-material"/>
          </technique_common></bind_material>
        </instance_geometry>
      </node>
    </visual_scene>
  </library_visual_scenes>
  <scene><instance_visual_scene url="#scene"/></scene>
</COLLADA>
`;
}
