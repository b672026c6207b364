import { describe, expect, it } from 'vitest';
import { PICTURE_OBJECTS } from './pictures';
import { useCloudSim } from './test-support';

const cloud = useCloudSim();

describe('arm pictures', () => {
  it.each([
    [`${PICTURE_OBJECTS.KAVRIN_D_FOLLOWER}image/png`],
    [`${PICTURE_OBJECTS.KAVRIN_D_LEADER}image/png`],
    [`${PICTURE_OBJECTS.KAVRIN_M}image/png`],
    ...PICTURE_OBJECTS.CAROUSEL.map((key) => [`${key}image/jpeg`]),
  ])('serves /avatar/%s as a picture without sign-in', async (object) => {
    const reply = await fetch(`${cloud().url}/avatar/${object}`);
    expect(reply.status).toBe(200);
    // SVG is expected even though the address ends in image/png or image/jpeg; that ending is only
    // part of the key.
    expect(reply.headers.get('content-type')).toBe('image/svg+xml');
    expect(await reply.text()).toMatch(/^<svg /);
  });

  it('has no picture under an unknown key or a key without its type', async () => {
    expect((await fetch(`${cloud().url}/avatar/unknown`)).status).toBe(404);
    // A real key, so only the missing type can cause the 404.
    expect((await fetch(`${cloud().url}/avatar/${PICTURE_OBJECTS.KAVRIN_M}`)).status).toBe(404);
  });
});
